import type { AppFiles } from '../platform/types';
import { protectionSummary, protectsSide, SIDES, type ProtectionSettings, type Side } from '../protection/settings';
import { writeInFull } from '../sheet/saveSheet';
import { freeScanCopyPath } from '../sheet/scanCopies';
import { debugLog, errorText } from '../util/log';

/** Makes a side's protected picture from its scan's bytes. */
export type BurnPicture = (scan: Uint8Array, settings: ProtectionSettings, side: Side) => Promise<Uint8Array>;

export type Scans = Record<Side, string | null>;

export interface CopyProtectionDeps {
  files: AppFiles;
  burn: BurnPicture;
  /** Called after each change that the capture screen shows. */
  changed: () => void;
  now?: () => number;
  log?: (line: string) => void;
}

interface SidePicture {
  /** The protected picture, in the temporary directory; null while the side is as scanned. */
  path: string | null;
  /** Why the side's protected picture could not be made; the sheet is refused meanwhile. */
  problem: string | null;
  busy: boolean;
}

const unprotected = (): SidePicture => ({ path: null, problem: null, busy: false });

/**
 * The protection applied to the capture screen's sides. The scans stay as they are, so that a change can
 * be taken back, until a sheet is made from the protected pictures: then these become the sides.
 */
export class CopyProtection {
  /** As last applied; null until then. */
  settings: ProtectionSettings | null = null;
  private sides: Record<Side, SidePicture> = { front: unprotected(), back: unprotected() };
  private work: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: CopyProtectionDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? debugLog;
  }

  /** What the side's box shows and the sheet embeds. */
  pictureOf(side: Side, scan: string | null): string | null {
    return scan === null ? null : (this.sides[side].path ?? scan);
  }

  isBusy(side: Side): boolean {
    return this.sides[side].busy;
  }

  /** What the copy carries, in a few words; null when nothing is applied. */
  summary(scans: Scans): string | null {
    if (!this.settings) return null;
    return protectionSummary(
      this.settings,
      SIDES.filter((s) => scans[s] !== null),
    );
  }

  /** Makes each scanned side's protected picture; all of them or, on a failure, none. */
  apply(settings: ProtectionSettings, scans: Scans): Promise<void> {
    return this.queue(async () => {
      const made: Partial<Record<Side, string>> = {};
      try {
        for (const side of SIDES) {
          const scan = scans[side];
          if (scan !== null && protectsSide(settings, side)) made[side] = await this.make(scan, settings, side);
        }
      } catch (e) {
        for (const path of Object.values(made)) await this.remove(path);
        throw e;
      }
      for (const side of SIDES) {
        await this.drop(side);
        this.sides[side] = { ...unprotected(), path: made[side] ?? null };
      }
      this.settings = structuredClone(settings);
      this.deps.changed();
    });
  }

  /** A side scanned again: its boxes go, and the watermark, when on, goes onto the new picture. */
  sideScanned(side: Side, scan: string): Promise<void> {
    return this.queue(async () => {
      await this.drop(side);
      this.sides[side] = unprotected();
      const settings = this.settings;
      if (!settings) return;
      settings.boxes[side] = [];
      if (!protectsSide(settings, side)) {
        this.deps.changed();
        return;
      }
      this.sides[side].busy = true;
      this.deps.changed();
      try {
        this.sides[side].path = await this.make(scan, settings, side);
      } catch (e) {
        this.sides[side].problem = errorText(e);
        this.log(`Error protecting the ${side} side: ${errorText(e)}`);
      }
      this.sides[side].busy = false;
      this.deps.changed();
    });
  }

  /** The pictures a sheet is made from, once any protection under way is done. */
  async sheetPictures(scans: Record<Side, string>): Promise<Record<Side, string>> {
    await this.work.catch(() => undefined);
    for (const side of SIDES) {
      const problem = this.sides[side].problem;
      if (problem) throw new Error(`The ${side} side could not be protected (${problem})`);
    }
    return { front: this.pictureOf('front', scans.front)!, back: this.pictureOf('back', scans.back)! };
  }

  /**
   * After a sheet made from protected pictures has been saved: they become the sides' scan copies (handed
   * to `use` before anything is removed), then the unprotected scans are removed. The watermark's fields
   * stay for next time; its switch and the boxes, now in the pictures, are cleared. A copy that fails
   * changes nothing.
   */
  sheetSaved(
    scans: Record<Side, string>,
    documents: string,
    use: (sides: Record<Side, string>) => void,
  ): Promise<void> {
    return this.queue(async () => {
      const copies: Partial<Record<Side, string>> = {};
      // Past the names taken: with a coarse clock a new copy would otherwise replace the scan it protects.
      const taken = new Set<string>([scans.front, scans.back]);
      try {
        for (const side of SIDES) {
          const picture = this.sides[side].path;
          if (picture === null) continue;
          const copy = await freeScanCopyPath(this.deps.files, documents, this.now(), taken);
          await writeInFull(this.deps.files, copy, (partial) => this.deps.files.copy(picture, partial));
          copies[side] = copy;
        }
      } catch (e) {
        for (const copy of Object.values(copies)) await this.remove(copy);
        throw e;
      }
      use({ front: copies.front ?? scans.front, back: copies.back ?? scans.back });
      for (const side of SIDES) {
        if (copies[side] === undefined) continue;
        await this.drop(side);
        await this.remove(scans[side]);
        this.sides[side] = unprotected();
      }
      if (this.settings) {
        this.settings.watermark.on = false;
        this.settings.boxes = { front: [], back: [] };
      }
      this.deps.changed();
    });
  }

  /** Both sides cleared: their protected pictures go with them. */
  sidesCleared(): Promise<void> {
    return this.queue(async () => {
      for (const side of SIDES) {
        await this.drop(side);
        this.sides[side] = unprotected();
      }
      this.deps.changed();
    });
  }

  private queue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.work.catch(() => undefined).then(task);
    this.work = run;
    return run;
  }

  private async make(scan: string, settings: ProtectionSettings, side: Side): Promise<string> {
    const files = this.deps.files;
    const bytes = await this.deps.burn(await files.readBytes(scan), settings, side);
    const path = `${await files.temporaryDirectory()}/protected_${side}_${this.now()}.jpg`;
    await writeInFull(files, path, (partial) => files.writeBytes(partial, bytes));
    return path;
  }

  private async drop(side: Side): Promise<void> {
    const path = this.sides[side].path;
    if (path !== null) await this.remove(path);
  }

  private async remove(path: string): Promise<void> {
    try {
      await this.deps.files.delete(path);
    } catch (e) {
      this.log(`Error removing ${path}: ${errorText(e)}`);
    }
  }
}
