// What protects a copy: the watermark's fields and the boxes blacked out on each side.

export type Side = 'front' | 'back';
export const SIDES: readonly Side[] = ['front', 'back'];

/** A rectangle in fractions of the picture's width and height, measured from its top-left corner. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WatermarkFields {
  on: boolean;
  copyFor: string;
  purpose: string;
  date: string;
}

export interface ProtectionSettings {
  watermark: WatermarkFields;
  boxes: Record<Side, Box[]>;
}

export function emptySettings(date: string): ProtectionSettings {
  return { watermark: { on: false, copyFor: '', purpose: '', date }, boxes: { front: [], back: [] } };
}

/** "COPY", then each filled field after " – ", as typed apart from the spaces around it. */
export function watermarkText(w: WatermarkFields): string {
  return ['COPY', w.copyFor, w.purpose, w.date]
    .map((f) => f.trim())
    .filter((f) => f !== '')
    .join(' – ');
}

/** Whether the side's picture differs from its scan. */
export function protectsSide(settings: ProtectionSettings, side: Side): boolean {
  return settings.watermark.on || settings.boxes[side].length > 0;
}

/** The line that says what a copy carries, for the sides there are; null when nothing applies. */
export function protectionSummary(settings: ProtectionSettings, sides: readonly Side[]): string | null {
  const boxes = sides.reduce((n, side) => n + settings.boxes[side].length, 0);
  const boxText = boxes === 1 ? '1 box' : `${boxes} boxes`;
  if (settings.watermark.on) return boxes > 0 ? `Watermark and ${boxText}` : 'Watermark';
  if (boxes > 0) return boxText.charAt(0).toUpperCase() + boxText.slice(1);
  return null;
}

/** Today in the device's own numeric date order ("01/01/2027" in the US). */
export function today(now: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}
