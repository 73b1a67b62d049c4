import { ConsentGatheringState } from '../ads/gatheringState';
import { ADMOB_INTERSTITIAL_ID } from '../config/settings';
import { debugLog, errorText, type FullScreenAd, type Platform } from '../platform/types';
import { sheetFolder } from '../sheet/sheetFiles';
import type { Dialogs } from '../ui/dialogs';

export interface ListDeps {
  platform: Platform;
  dialogs: Dialogs;
  snackBar: (text: string) => void;
  openViewer: (path: string) => void;
  log?: (line: string) => void;
}

/** The saved sheets list's state. */
export class SavedPDFListActivityState extends ConsentGatheringState {
  /** Sheet file paths, newest first. */
  _pdfFiles: readonly string[] = [];
  /** Modification times read by the load that built `_pdfFiles`. */
  _modified: ReadonlyMap<string, number> = new Map();
  _interstitialAd: FullScreenAd | null = null;
  readonly _adUnitId = ADMOB_INTERSTITIAL_ID;

  constructor(private readonly deps: ListDeps) {
    super(deps.platform, deps.log ?? debugLog);
  }

  override init(): void {
    void this._loadPDFFiles();
    this._initializeAds();
  }

  override dispose(): void {
    super.dispose();
    this._interstitialAd?.dispose();
    this._interstitialAd = null;
  }

  _loadAd(): void {
    if (!this.mounted) return;
    this.deps.platform.ads.loadInterstitialAd(this._adUnitId, {
      onLoaded: (ad) => {
        // An ad that arrives for a closed list is not kept.
        if (!this.mounted) {
          ad.dispose();
          return;
        }
        this._interstitialAd?.dispose();
        this._interstitialAd = ad;
      },
      onFailed: (error) => this.log(`InterstitialAd failed to load: ${errorText(error)}`),
    });
  }

  private message(text: string): void {
    if (this.mounted) this.deps.snackBar(text);
  }

  async _loadPDFFiles(): Promise<void> {
    const files = this.deps.platform.files;
    try {
      const folder = sheetFolder(await files.documentsDirectory());
      if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
      // Each entry's status is read once, while listing, rather than at every comparison.
      const modified = new Map<string, number>();
      for (const entry of await files.list(folder)) {
        if (entry.type === 'file' && entry.path.endsWith('.pdf')) modified.set(entry.path, entry.modified);
      }
      const sorted = [...modified.keys()].sort((a, b) => modified.get(b)! - modified.get(a)!);
      this.setState(() => {
        this._pdfFiles = sorted;
        this._modified = modified;
      });
    } catch (e) {
      const text = `Error loading PDF files: ${errorText(e)}`;
      this.log(text);
      this.message(text);
    }
  }

  _navigateToViewerScreen(path: string): void {
    if (this.mounted) this.deps.openViewer(path);
  }

  /** A tap on a sheet: the interstitial first when one is held, then the viewer. */
  _showAd(path: string): void {
    const ad = this._interstitialAd;
    if (!ad) {
      this._navigateToViewerScreen(path);
      return;
    }
    ad.setCallbacks({
      onDismissed: () => {
        ad.dispose();
        this._interstitialAd = null;
        this._navigateToViewerScreen(path);
        this._loadAd();
      },
      onFailedToShow: () => {
        ad.dispose();
        this._interstitialAd = null;
        this._navigateToViewerScreen(path);
      },
    });
    ad.show();
  }

  async _sharePDF(path: string): Promise<void> {
    try {
      await this.deps.platform.share.shareFiles({ paths: [path], mimeType: 'application/pdf', text: 'Sharing PDF file' });
    } catch (e) {
      this.message(`Error sharing PDF File: ${errorText(e)}`);
    }
  }

  async _deletePDF(path: string): Promise<void> {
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
      await this.deps.platform.files.delete(path);
      this.message('PDF File deleted successfully');
      void this._loadPDFFiles();
    } catch (e) {
      this.message(`Error deleting PDF File: ${errorText(e)}`);
    }
  }
}
