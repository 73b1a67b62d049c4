import { errorText, type Platform } from '../platform/types';
import { sheetFolder } from '../sheet/sheetFiles';
import type { Dialogs } from '../ui/dialogs';
import { ScreenState } from '../ui/screenState';

export interface ListDeps {
  platform: Platform;
  dialogs: Dialogs;
  snackBar: (text: string) => void;
  openViewer: (path: string) => void;
  log?: (line: string) => void;
}

/** The saved sheets list's state. */
export class SavedPDFListActivityState extends ScreenState {
  /** Sheet file paths, newest first. */
  _pdfFiles: readonly string[] = [];
  /** Modification times read by the load that built `_pdfFiles`. */
  _modified: ReadonlyMap<string, number> = new Map();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: ListDeps) {
    super();
    this.log = deps.log ?? ((line) => console.log(line));
  }

  override init(): void {
    void this._loadPDFFiles();
    void this._initializeAds();
  }

  async _initializeAds(): Promise<void> {}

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

  /** A tap on a sheet; the interstitial comes in front of the viewer once ads exist. */
  _showAd(path: string): void {
    this._navigateToViewerScreen(path);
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
