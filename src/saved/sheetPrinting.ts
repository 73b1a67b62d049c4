import type { Platform } from '../platform/types';
import { PRINT_FOLDER } from '../sheet/leftovers';
import type { PrintLayout } from '../sheet/printLayouts';
import { getFileName } from '../sheet/sheetFiles';
import { shareSheet } from '../sheet/shareSheet';
import type { Dialogs } from '../ui/dialogs';
import { failureMessage } from '../util/chunks';
import { debugLog, errorText } from '../util/log';

/** The stored key of the layout last chosen in the print dialog. */
export const PRINT_LAYOUT_KEY = 'print.layout';

export const LAYOUT_LABELS: Record<PrintLayout, string> = {
  fill: 'Fill the page',
  cardSize: 'Actual card size',
  onePage: 'Both sides on one page',
};

/** The one line of guidance under the layout chosen. */
export function layoutGuidance(layout: PrintLayout): string {
  return layout === 'onePage'
    ? 'Print at 100 % scale'
    : 'Print at 100 % scale, double-sided, flipping on the long edge';
}

// The dialog's order. The layouts' module is not imported for it: it brings the PDF writer, loaded only to print.
const PRINT_LAYOUTS = Object.keys(LAYOUT_LABELS) as PrintLayout[];

const SUFFIX: Record<Exclude<PrintLayout, 'fill'>, string> = { cardSize: ' (card size)', onePage: ' (one page)' };

const isLayout = (value: string | null): value is PrintLayout => PRINT_LAYOUTS.includes(value as PrintLayout);

/** The document name a sheet file was saved under (a file named otherwise loses only its ".pdf"). */
export function documentName(path: string): string {
  return getFileName(path).replace(/\.pdf$/, '');
}

export interface SheetPrintingDeps {
  platform: Platform;
  dialogs: Dialogs;
  /** Shows a snack bar, while the screen is open. */
  message: (text: string) => void;
  /** The screen's own prefix for a share that fails. */
  shareError: string;
  log?: (line: string) => void;
}

/** The print action of the list and the viewer: the options dialog, then a laid-out PDF printed or shared. */
export class SheetPrinting {
  constructor(private readonly deps: SheetPrintingDeps) {}

  private async storedLayout(): Promise<PrintLayout> {
    try {
      const stored = await this.deps.platform.preferences.get(PRINT_LAYOUT_KEY);
      return isLayout(stored) ? stored : 'fill';
    } catch {
      return 'fill';
    }
  }

  async open(sheet: string): Promise<void> {
    const { platform, dialogs, message } = this.deps;
    const answer = await dialogs.choose({
      title: 'Print',
      choices: PRINT_LAYOUTS.map((value) => ({ value, label: LAYOUT_LABELS[value] })),
      selected: await this.storedLayout(),
      note: (value) => layoutGuidance(value as PrintLayout),
      buttons: [
        { text: 'Cancel', value: 'cancel' },
        { text: 'Share', value: 'share' },
        { text: 'Print', value: 'print' },
      ],
    });
    if (!answer || (answer.button !== 'share' && answer.button !== 'print') || !isLayout(answer.choice)) return;
    const layout = answer.choice;
    // Remembering the choice is a convenience: a failure here must not stop the print.
    await platform.preferences
      .set(PRINT_LAYOUT_KEY, layout)
      .catch((e: unknown) => this.log(`Error saving print layout: ${errorText(e)}`));
    let file: string;
    try {
      file = await this.layoutFile(sheet, layout);
    } catch (e) {
      message(failureMessage('Error printing PDF: ', e, errorText));
      return;
    }
    try {
      if (answer.button === 'share') {
        try {
          await shareSheet(platform.share, file, message);
        } catch (e) {
          message(`${this.deps.shareError}${errorText(e)}`);
        }
        return;
      }
      try {
        await platform.printing.printPdf({ path: file, name: documentName(sheet) });
      } catch (e) {
        message(`Error printing PDF: ${errorText(e)}`);
      }
    } finally {
      if (file !== sheet) await this.letGo(file);
    }
  }

  /**
   * A laid-out PDF holds the card's pictures: it goes once printed or shared. In the browser the print and
   * the share have their own copy of the bytes by then. On Android the print service and the app shared to
   * read the file later, from its path: it stays until the next layout or the next start.
   */
  private async letGo(file: string): Promise<void> {
    if (this.deps.platform.isNative) return;
    await this.deps.platform.files
      .delete(file)
      .catch((e: unknown) => this.log(`Error removing ${file}: ${errorText(e)}`));
  }

  private log(line: string): void {
    (this.deps.log ?? debugLog)(line);
  }

  /** Removes the laid-out PDFs that earlier prints and shares left (Android), all but `except`. */
  private async removeEarlierLayouts(folder: string, except: string): Promise<void> {
    const files = this.deps.platform.files;
    for (const entry of await files.list(folder)) {
      if (entry.type !== 'file' || entry.path === except) continue;
      await files.delete(entry.path).catch((e: unknown) => this.log(`Error removing ${entry.path}: ${errorText(e)}`));
    }
  }

  /** The file to print or share: the saved sheet itself, or its pictures laid out anew in the temporary directory. */
  async layoutFile(sheet: string, layout: PrintLayout): Promise<string> {
    if (layout === 'fill') return sheet;
    const files = this.deps.platform.files;
    const saved = await files.readBytes(sheet);
    const { buildCardSizeSheet, buildOnePageSheet } = await import('../sheet/printLayouts');
    const pdf = layout === 'cardSize' ? await buildCardSizeSheet(saved) : await buildOnePageSheet(saved);
    const folder = `${await files.temporaryDirectory()}/${PRINT_FOLDER}`;
    if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
    const path = `${folder}/${documentName(sheet)}${SUFFIX[layout]}.pdf`;
    await this.removeEarlierLayouts(folder, path);
    await files.writeBytes(path, pdf);
    return path;
  }
}
