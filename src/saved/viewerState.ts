/*
 * Keeps the loading flag and banner of a screen showing one PDF, and shares that file straight
 * through the platform. The banner is created only after consent and a size have been obtained,
 * and its callbacks then switch the loaded flag. Rendering and failing both end the loading state,
 * but only a failure also shows a message.
 */
import { ConsentGatheringState } from '../ads/gatheringState';
import { ADMOB_BANNER_ID } from '../config/settings';
import { debugLog, errorText, type AdSize, type InlineAd, type Platform } from '../platform/types';

export interface ViewerDeps {
  platform: Platform;
  snackBar: (text: string) => void;
  /** The screen's current logical width. */
  screenWidth?: () => number;
  log?: (line: string) => void;
}

/** The sheet viewer's state. */
export class PDFViewerScreenState extends ConsentGatheringState {
  _bannerAd: InlineAd | null = null;
  _bannerSize: AdSize | null = null;
  _isBannerLoaded = false;
  _isLoading = true;
  readonly _adUnitId = ADMOB_BANNER_ID;

  constructor(
    readonly pdfFile: string,
    private readonly deps: ViewerDeps,
  ) {
    super(deps.platform, deps.log ?? debugLog);
  }

  override init(): void {
    this._initializeAds();
  }

  override dispose(): void {
    super.dispose();
    // The banner belongs to this object, so closing the screen releases it; the field is null when
    // no banner was created.
    this._bannerAd?.dispose();
    this._bannerAd = null;
  }

  async _loadAd(): Promise<void> {
    // Consent is awaited first, so mounted is read after the answer and reflects the screen as it
    // is by then.
    if (!(await this._consentManager.canRequestAds()) || !this.mounted) return;
    const ads = this.deps.platform.ads;
    if (this._bannerAd) {
      this._bannerAd.dispose();
      this._bannerAd = null;
    }
    // The window's width stands in when no screenWidth is supplied; fractions are cut off, not
    // rounded, so 359.8 gives 359.
    const width = Math.trunc(this.deps.screenWidth?.() ?? window.innerWidth);
    const size = await ads.anchoredAdaptiveBannerSize(width);
    if (!size) {
      this.log('Unable to get height of anchored banner.');
      return;
    }
    // Nothing would release a banner created after dispose() has run, so the method stops here.
    if (!this.mounted) return;
    const banner = ads.createBannerAd({
      adUnitId: this._adUnitId,
      size,
      onLoaded: () => this.setState(() => (this._isBannerLoaded = true)),
      onFailed: (ad, error) => {
        ad.dispose();
        this.log(`Failed to load a banner ad: ${error.message}`);
        this.setState(() => (this._isBannerLoaded = false));
      },
    });
    this._bannerAd = banner;
    this._bannerSize = size;
    banner.load();
  }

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
      // The share may fail after the screen has closed, when there is no place left to show the
      // message.
      if (this.mounted) this.deps.snackBar(`Error sharing PDF: ${errorText(e)}`);
    }
  }
}
