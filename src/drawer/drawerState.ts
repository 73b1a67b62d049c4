import { ConsentManager } from '../ads/ConsentManager';
import { ADMOB_NATIVE_ID, FEEDBACK_EMAIL } from '../config/settings';
import { debugLog, errorText, logUncaught, type InlineAd, type NativeTemplateStyle, type PackageInfo, type Platform } from '../platform/types';
import { ScreenState } from '../ui/screenState';
import { launchEmail, shareAppText } from './drawerActions';

/** The drawer's native ad: Material purple, red and blue at their primary shades. */
export const NATIVE_AD_STYLE: NativeTemplateStyle = {
  template: 'small',
  mainBackgroundColor: '#9c27b0',
  cornerRadius: 10,
  callToAction: { textColor: '#ffffff', backgroundColor: '#f44336', fontStyle: 'monospace', size: 16 },
  primaryText: { textColor: '#ffffff', backgroundColor: '#2196f3', fontStyle: 'italic', size: 14 },
};

/** The drawer's state: made at each opening, dropped once the drawer has closed. */
export class NavDrawerState extends ScreenState {
  readonly _feedbackEmail = FEEDBACK_EMAIL;
  readonly _consentManager: ConsentManager;
  _nativeAd: InlineAd | null = null;
  _isNativeAdLoaded = false;
  _isLoadButtonVisible = true;
  readonly _adUnitId = ADMOB_NATIVE_ID;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly snackBar: (text: string) => void,
    private readonly log: (line: string) => void = debugLog,
  ) {
    super();
    this._consentManager = new ConsentManager(platform.consent);
  }

  override init(): void {
    logUncaught(this._initializeMobileAdsSDK(), this.log);
    this._autoPressButton();
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this.timer);
    this._nativeAd?.dispose();
    this._nativeAd = null;
  }

  async _initializeMobileAdsSDK(): Promise<void> {
    if (!(await this._consentManager.canRequestAds())) return;
    await this.platform.ads.initialize();
    this._loadNativeAd();
  }

  _loadNativeAd(): void {
    if (!this.mounted) return;
    const ad = this.platform.ads.createNativeAd({
      adUnitId: this._adUnitId,
      style: NATIVE_AD_STYLE,
      onLoaded: () => {
        this.log('NativeAd loaded.');
        this.setState(() => (this._isNativeAdLoaded = true));
      },
      onFailed: (failed, error) => {
        this.log(`NativeAd failed to load: ${errorText(error)}`);
        failed.dispose();
        this.setState(() => (this._isNativeAdLoaded = false));
      },
    });
    ad.load();
    // The newer ad takes the slot; the one it replaces is given back.
    this._nativeAd?.dispose();
    this._nativeAd = ad;
  }

  /** The load step of the two-second timer and of the hidden button. */
  _loadIfAllowed(): Promise<void> {
    return this._consentManager.canRequestAds().then((yes) => {
      if (yes) this._loadNativeAd();
    });
  }

  _autoPressButton(): void {
    this.timer = setTimeout(() => {
      logUncaught(
        this._loadIfAllowed().finally(() => this.setState(() => (this._isLoadButtonVisible = false))),
        this.log,
      );
    }, 2000);
  }

  _shareAppInfo(packageInfo: PackageInfo | undefined): void {
    if (!packageInfo) return;
    const { text, subject } = shareAppText(packageInfo);
    logUncaught(
      this.platform.share.shareText({ text, subject }).then((how) => {
        if (how === 'copied') this.snackBar('Share text copied to the clipboard');
      }),
    );
  }

  _launchEmail(): Promise<void> {
    return launchEmail(this.platform, this._feedbackEmail);
  }
}
