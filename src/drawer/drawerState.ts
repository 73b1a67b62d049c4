import { ConsentManager, formErrorText } from '../ads/ConsentManager';
import { ADMOB_NATIVE_ID, FEEDBACK_EMAIL } from '../config/settings';
import type { InlineAd, NativeTemplateStyle, PackageInfo, Platform } from '../platform/types';
import { debugLog, errorText, logUncaught } from '../util/log';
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
export class DrawerState extends ScreenState {
  readonly feedbackEmail = FEEDBACK_EMAIL;
  readonly consent: ConsentManager;
  nativeAd: InlineAd | null = null;
  isNativeAdLoaded = false;
  isLoadButtonVisible = true;
  /** Whether the consent service asks for a "Privacy options" entry (Google's rules: EEA, UK). */
  privacyOptionsRequired = false;
  /** The header's name and the share text's; undefined until it has arrived. */
  packageInfo: PackageInfo | undefined;
  readonly adUnitId = ADMOB_NATIVE_ID;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly snackBar: (text: string) => void,
    private readonly log: (line: string) => void = debugLog,
  ) {
    super();
    this.consent = new ConsentManager(platform.consent);
  }

  override init(): void {
    this.platform.packageInfo.get().then(
      (info) => this.setState(() => (this.packageInfo = info)),
      () => undefined,
    );
    logUncaught(this.startAdsService(), this.log);
    this.startLoadTimer();
    logUncaught(
      this.consent
        .privacyOptionsRequired()
        .then((required) => this.setState(() => (this.privacyOptionsRequired = required))),
      this.log,
    );
  }

  /** The "Privacy options" entry: the consent service's form, then the drawer's ad on the new answer. */
  async openPrivacyOptions(): Promise<void> {
    const error = await this.consent.showPrivacyOptionsForm();
    if (error) this.log(formErrorText(error));
    if (!this.mounted) return;
    if (!(await this.consent.canRequestAds())) {
      this.nativeAd?.dispose();
      this.nativeAd = null;
      this.setState(() => (this.isNativeAdLoaded = false));
    } else if (!this.nativeAd) {
      await this.platform.ads.initialize();
      this.loadNativeAd();
    }
  }

  override dispose(): void {
    super.dispose();
    // Stops a load that has not begun; one already waiting for consent is stopped by the mounted
    // check in loadNativeAd.
    clearTimeout(this.timer);
    this.nativeAd?.dispose();
    this.nativeAd = null;
  }

  async startAdsService(): Promise<void> {
    // Consent comes before the SDK starts, and the SDK before the first load. A refusal ends here
    // quietly, while a rejection goes to the log through init.
    if (!(await this.consent.canRequestAds())) return;
    await this.platform.ads.initialize();
    this.loadNativeAd();
  }

  loadNativeAd(): void {
    // The awaits before this call can outlast the drawer, and an ad created after dispose would
    // have nobody to release it.
    if (!this.mounted) return;
    const ad = this.platform.ads.createNativeAd({
      adUnitId: this.adUnitId,
      style: NATIVE_AD_STYLE,
      onLoaded: () => {
        this.log('NativeAd loaded.');
        this.setState(() => (this.isNativeAdLoaded = true));
      },
      onFailed: (failed, error) => {
        this.log(`NativeAd failed to load: ${errorText(error)}`);
        failed.dispose();
        this.setState(() => (this.isNativeAdLoaded = false));
      },
    });
    ad.load();
    // The newer ad takes the slot; the one it replaces is given back.
    this.nativeAd?.dispose();
    this.nativeAd = ad;
  }

  /** The load step of the two-second timer and of the hidden button. */
  loadIfAllowed(): Promise<void> {
    return this.consent.canRequestAds().then((yes) => {
      if (yes) this.loadNativeAd();
    });
  }

  startLoadTimer(): void {
    this.timer = setTimeout(() => {
      // The button goes whether consent was given, refused or failed to arrive; finally passes a
      // rejection on, so it still reaches the log.
      logUncaught(
        this.loadIfAllowed().finally(() => this.setState(() => (this.isLoadButtonVisible = false))),
        this.log,
      );
    }, 2000);
  }

  shareApp(): void {
    if (!this.packageInfo) return;
    const { text, subject } = shareAppText(this.packageInfo);
    this.platform.share.shareText({ text, subject }).then(
      (how) => {
        if (how === 'copied') this.snackBar('Share text copied to the clipboard');
      },
      (e: unknown) => {
        // Neither shared nor copied: the user must not be left wondering.
        this.log(`Error sharing the app: ${errorText(e)}`);
        this.snackBar('Could not share the text');
      },
    );
  }

  /**
   * Fetches the package information anew, so it works before the header's has arrived; the promise
   * rejects when no app takes the mail.
   */
  sendFeedback(): Promise<void> {
    return launchEmail(this.platform, this.feedbackEmail);
  }
}
