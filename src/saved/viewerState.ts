import { errorText, type Platform } from '../platform/types';
import { ScreenState } from '../ui/screenState';

export interface ViewerDeps {
  platform: Platform;
  snackBar: (text: string) => void;
}

/** The sheet viewer's state. */
export class PDFViewerScreenState extends ScreenState {
  _isLoading = true;

  constructor(
    readonly pdfFile: string,
    private readonly deps: ViewerDeps,
  ) {
    super();
  }

  override init(): void {
    void this._initializeAds();
  }

  async _initializeAds(): Promise<void> {}

  _onRender(): void {
    this.setState(() => (this._isLoading = false));
  }

  _onError(description: string): void {
    this.setState(() => (this._isLoading = false));
    if (this.mounted) this.deps.snackBar(`Error loading PDF: ${description}`);
  }

  async _sharePdf(): Promise<void> {
    try {
      await this.deps.platform.share.shareFiles({
        paths: [this.pdfFile],
        mimeType: 'application/pdf',
        text: 'Sharing PDF file',
      });
    } catch (e) {
      if (this.mounted) this.deps.snackBar(`Error sharing PDF: ${errorText(e)}`);
    }
  }
}
