import { ConsentGatheringState } from '../ads/gatheringState';
import { ADMOB_INTERSTITIAL_ID } from '../config/settings';
import type { FullScreenAd, Platform } from '../platform/types';
import { debugLog, errorText } from '../util/log';
import { ensureSheetFolder } from '../sheet/sheetFiles';
import { shareSheet } from '../sheet/shareSheet';
import type { Dialogs } from '../ui/dialogs';
import { SheetPrinting } from './sheetPrinting';

export interface SavedSheetsDeps {
  platform: Platform;
  dialogs: Dialogs;
  snackBar: (text: string) => void;
  /** Opens the viewer; settles when it has closed. */
  openViewer: (path: string) => unknown;
  log?: (line: string) => void;
}

/** The saved sheets list's state. */
export class SavedSheetsState extends ConsentGatheringState {
  /** Sheet file paths, newest first. */
  sheets: readonly string[] = [];
  /** Modification times read by the load that built `sheets`. */
  modified: ReadonlyMap<string, number> = new Map();
  interstitial: FullScreenAd | null = null;
  readonly adUnitId = ADMOB_INTERSTITIAL_ID;
  private readonly printing: SheetPrinting;

  constructor(private readonly deps: SavedSheetsDeps) {
    super(deps.platform, deps.log ?? debugLog);
    this.printing = new SheetPrinting({
      platform: deps.platform,
      dialogs: deps.dialogs,
      message: (text) => this.message(text),
      shareError: 'Error sharing PDF File: ',
      log: this.log,
    });
  }

  override init(): void {
    void this.loadSheets();
    this.startAds();
  }

  override dispose(): void {
    super.dispose();
    this.interstitial?.dispose();
    this.interstitial = null;
  }

  loadAd(): void {
    if (!this.mounted) return;
    this.deps.platform.ads.loadInterstitialAd(this.adUnitId, {
      onLoaded: (ad) => {
        // An ad that arrives for a closed list is not kept.
        if (!this.mounted) {
          ad.dispose();
          return;
        }
        this.interstitial?.dispose();
        this.interstitial = ad;
      },
      onFailed: (error) => this.log(`InterstitialAd failed to load: ${errorText(error)}`),
    });
  }

  private message(text: string): void {
    if (this.mounted) this.deps.snackBar(text);
  }

  async loadSheets(): Promise<void> {
    const files = this.deps.platform.files;
    try {
      const folder = await ensureSheetFolder(files);
      // Each entry's status is read once, while listing, rather than at every comparison.
      const modified = new Map<string, number>();
      for (const entry of await files.list(folder)) {
        if (entry.type !== 'file' || !entry.path.endsWith('.pdf')) continue;
        // A sheet whose status cannot be read is a storage fault, not a sheet that is gone.
        if (entry.unreadable !== undefined) throw entry.unreadable;
        modified.set(entry.path, entry.modified);
      }
      const sorted = [...modified.keys()].sort((a, b) => modified.get(b)! - modified.get(a)!);
      this.setState(() => {
        this.sheets = sorted;
        this.modified = modified;
      });
    } catch (e) {
      const text = `Error loading PDF files: ${errorText(e)}`;
      this.log(text);
      this.message(text);
    }
  }

  async openViewer(path: string): Promise<void> {
    if (this.mounted) await Promise.resolve(this.deps.openViewer(path));
  }

  /** A tap on a sheet: the interstitial first when one is held, then the viewer; settles when the viewer has closed. */
  openSheet(path: string): Promise<void> {
    const ad = this.interstitial;
    if (!ad) return this.openViewer(path);
    return new Promise<void>((resolve) => {
      ad.setCallbacks({
        onDismissed: () => {
          ad.dispose();
          this.interstitial = null;
          resolve(this.openViewer(path));
          this.loadAd();
        },
        onFailedToShow: () => {
          ad.dispose();
          this.interstitial = null;
          resolve(this.openViewer(path));
        },
      });
      ad.show();
    });
  }

  async share(path: string): Promise<void> {
    try {
      await shareSheet(this.deps.platform.share, path, (text) => this.message(text));
    } catch (e) {
      this.message(`Error sharing PDF File: ${errorText(e)}`);
    }
  }

  /** The print dialog, then the sheet printed or shared in the layout chosen. */
  print(path: string): Promise<void> {
    return this.printing.open(path);
  }

  async deleteSheet(path: string): Promise<void> {
    const answer = await this.deps.dialogs.alert({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete this file?',
      buttons: [
        { text: 'Cancel', value: 'no' },
        { text: 'Delete', value: 'yes' },
      ],
      dismissOutside: true,
    });
    if (answer !== 'yes') return;
    try {
      await this.removeSheetFile(path);
      this.message('PDF File deleted successfully');
    } catch (e) {
      this.message(`Error deleting PDF File: ${errorText(e)}`);
    }
    // After a failure too: the folder may have changed under the list (another window).
    void this.loadSheets();
  }

  /** Deletes a sheet file; one that is no longer in its folder (removed elsewhere) counts as deleted. */
  private async removeSheetFile(path: string): Promise<void> {
    const files = this.deps.platform.files;
    try {
      await files.delete(path);
    } catch (e) {
      const folder = path.slice(0, path.lastIndexOf('/'));
      const stillThere = await files.list(folder).then(
        (entries) => entries.some((entry) => entry.path === path),
        () => true,
      );
      if (stillThere) throw e;
    }
  }
}
