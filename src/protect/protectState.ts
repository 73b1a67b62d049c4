import type { Preferences } from '../platform/types';
import {
  emptySettings,
  SIDES,
  type Box,
  type ProtectionSettings,
  type Side,
  type WatermarkFields,
} from '../protection/settings';
import type { Dialogs } from '../ui/dialogs';
import { ScreenState } from '../ui/screenState';
import { debugLog, errorText } from '../util/log';
import type { CopyProtection, Scans } from './copyProtection';

/** The last recipients typed in "Copy for", newest first, as a JSON list. */
export const RECENT_RECIPIENTS_KEY = 'protect.recentRecipients';
export const RECENT_RECIPIENTS = 5;

export interface ProtectDeps {
  protection: CopyProtection;
  scans: Scans;
  preferences: Preferences;
  dialogs: Dialogs;
  snackBar: (text: string) => void;
  close: () => void;
  /** Today's date as the date field starts with it. */
  today: () => string;
  log?: (line: string) => void;
}

export interface Selection {
  side: Side;
  index: number;
}

/** The "Protect the copy" page: the settings being edited, apart from those applied until Apply. */
export class ProtectState extends ScreenState {
  settings: ProtectionSettings;
  selected: Selection | null = null;
  recent: string[] = [];
  private history: Record<Side, Box[]>[] = [];
  private readonly log: (line: string) => void;

  constructor(private readonly deps: ProtectDeps) {
    super();
    this.log = deps.log ?? debugLog;
    const applied = deps.protection.settings;
    this.settings = applied ? structuredClone(applied) : emptySettings(deps.today());
  }

  override init(): void {
    void this.loadRecent();
  }

  /** The sides there are pictures of. */
  get sides(): Side[] {
    return SIDES.filter((s) => this.deps.scans[s] !== null);
  }

  scanOf(side: Side): string | null {
    return this.deps.scans[side];
  }

  get canUndo(): boolean {
    return this.history.length > 0;
  }

  private async loadRecent(): Promise<void> {
    try {
      const stored: unknown = JSON.parse((await this.deps.preferences.get(RECENT_RECIPIENTS_KEY)) ?? '[]');
      const recent = Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : [];
      this.setState(() => (this.recent = recent.slice(0, RECENT_RECIPIENTS)));
    } catch (e) {
      this.log(`Error reading the recent recipients: ${errorText(e)}`);
    }
  }

  setWatermark(change: Partial<WatermarkFields>): void {
    this.setState(() => (this.settings = { ...this.settings, watermark: { ...this.settings.watermark, ...change } }));
  }

  private changeBoxes(side: Side, change: (boxes: Box[]) => Box[], selected: (boxes: Box[]) => number | null): void {
    this.setState(() => {
      this.history.push(this.settings.boxes);
      const boxes = change(this.settings.boxes[side]);
      this.settings = { ...this.settings, boxes: { ...this.settings.boxes, [side]: boxes } };
      const index = selected(boxes);
      this.selected = index === null ? null : { side, index };
    });
  }

  addBox(side: Side, box: Box): void {
    this.changeBoxes(
      side,
      (boxes) => [...boxes, box],
      (boxes) => boxes.length - 1,
    );
  }

  /** A box moved or resized: one step for Undo. */
  setBox(side: Side, index: number, box: Box): void {
    this.changeBoxes(
      side,
      (boxes) => boxes.map((b, i) => (i === index ? box : b)),
      () => index,
    );
  }

  select(selection: Selection | null): void {
    if (this.selected?.side === selection?.side && this.selected?.index === selection?.index) return;
    this.setState(() => (this.selected = selection));
  }

  removeSelected(): void {
    const selected = this.selected;
    if (!selected) return;
    this.changeBoxes(
      selected.side,
      (boxes) => boxes.filter((_, i) => i !== selected.index),
      () => null,
    );
  }

  undo(): void {
    const boxes = this.history.pop();
    if (!boxes) return;
    this.setState(() => {
      this.settings = { ...this.settings, boxes };
      this.selected = null;
    });
  }

  async apply(): Promise<void> {
    const closeProgress = this.deps.dialogs.progress();
    try {
      await this.deps.protection.apply(this.settings, this.deps.scans);
    } catch (e) {
      closeProgress();
      this.deps.snackBar(`Error protecting the copy: ${errorText(e)}`);
      return;
    }
    closeProgress();
    await this.rememberRecipient();
    if (this.mounted) this.deps.close();
  }

  cancel(): void {
    this.deps.close();
  }

  private async rememberRecipient(): Promise<void> {
    const { on, copyFor } = this.settings.watermark;
    const name = copyFor.trim();
    if (!on || name === '') return;
    const recent = [name, ...this.recent.filter((r) => r !== name)].slice(0, RECENT_RECIPIENTS);
    this.recent = recent;
    try {
      await this.deps.preferences.set(RECENT_RECIPIENTS_KEY, JSON.stringify(recent));
    } catch (e) {
      this.log(`Error storing the recent recipients: ${errorText(e)}`);
    }
  }
}
