import { ConsentGatheringState } from '../ads/gatheringState';
import { ADMOB_BANNER_ID } from '../config/settings';
import type { AdSize, InlineAd, Platform } from '../platform/types';
import { shareSheet } from '../sheet/shareSheet';
import type { Dialogs } from '../ui/dialogs';
import { debugLog, errorText } from '../util/log';
import { SheetPrinting } from './sheetPrinting';

export interface SheetViewerDeps {
  platform: Platform;
  dialogs: Dialogs;
  snackBar: (text: string) => void;
  /** The screen's current logical width. */
  screenWidth?: () => number;
  /** Where the banner's box begins: the top of the viewer's body, in CSS pixels from the top of the page. */
  bannerTop?: () => number;
  log?: (line: string) => void;
}

/** The sheet viewer's state. */
export class SheetViewerState extends ConsentGatheringState {
  banner: InlineAd | null = null;
  bannerSize: AdSize | null = null;
  isBannerLoaded = false;
  isLoading = true;
  readonly adUnitId = ADMOB_BANNER_ID;
  private readonly printing: SheetPrinting;

  constructor(
    readonly pdfFile: string,
    private readonly deps: SheetViewerDeps,
  ) {
    super(deps.platform, deps.log ?? debugLog);
    this.printing = new SheetPrinting({
      platform: deps.platform,
      dialogs: deps.dialogs,
      message: (text) => {
        if (this.mounted) deps.snackBar(text);
      },
      shareError: 'Error sharing PDF: ',
      log: this.log,
    });
  }

  override init(): void {
    this.startAds();
  }

  override dispose(): void {
    super.dispose();
    this.banner?.dispose();
    this.banner = null;
  }

  async loadAd(): Promise<void> {
    if (!(await this.consent.canRequestAds()) || !this.mounted) return;
    const ads = this.deps.platform.ads;
    if (this.banner) {
      this.banner.dispose();
      this.banner = null;
    }
    const width = Math.trunc(this.deps.screenWidth?.() ?? window.innerWidth);
    const size = await ads.anchoredAdaptiveBannerSize(width);
    if (!size) {
      this.log('Unable to get height of anchored banner.');
      return;
    }
    if (!this.mounted) return;
    const banner = ads.createBannerAd({
      adUnitId: this.adUnitId,
      size,
      top: this.deps.bannerTop,
      onLoaded: (ad) =>
        this.setState(() => {
          // The box takes the size the ad is drawn at, where the service reports one.
          if (ad.reportedSize) this.bannerSize = ad.reportedSize;
          this.isBannerLoaded = true;
        }),
      onFailed: (ad, error) => {
        ad.dispose();
        this.log(`Failed to load a banner ad: ${error.message}`);
        this.setState(() => (this.isBannerLoaded = false));
      },
    });
    this.banner = banner;
    this.bannerSize = size;
    banner.load();
  }

  onRendered(): void {
    this.setState(() => (this.isLoading = false));
  }

  onLoadFailed(description: string): void {
    this.setState(() => (this.isLoading = false));
    if (this.mounted) this.deps.snackBar(`Error loading PDF: ${description}`);
  }

  async share(): Promise<void> {
    try {
      await shareSheet(this.deps.platform.share, this.pdfFile, (text) => this.mounted && this.deps.snackBar(text));
    } catch (e) {
      if (this.mounted) this.deps.snackBar(`Error sharing PDF: ${errorText(e)}`);
    }
  }

  /** The print dialog, then the sheet printed or shared in the layout chosen. */
  print(): Promise<void> {
    return this.printing.open(this.pdfFile);
  }
}
