import { logUncaught, type Platform } from '../platform/types';
import { ScreenState } from '../ui/screenState';
import { ConsentManager, formErrorText } from './ConsentManager';

/** A screen that gathers consent when it is created and then loads its one ad (the list and the viewer). */
export abstract class ConsentGatheringState extends ScreenState {
  readonly _consentManager: ConsentManager;
  _isMobileAdsInitStarted = false;

  constructor(
    protected readonly platform: Platform,
    protected readonly log: (line: string) => void,
  ) {
    super();
    this._consentManager = new ConsentManager(platform.consent);
  }

  /** Loads the screen's ad; runs once consent allows ads and the service has started. */
  abstract _loadAd(): void | Promise<void>;

  _initializeAds(): void {
    this._consentManager.gatherConsent((error) => {
      if (error) this.log(formErrorText(error));
      logUncaught(this._initializeMobileAdsSDK(), this.log);
    });
  }

  async _initializeMobileAdsSDK(): Promise<void> {
    if (this._isMobileAdsInitStarted || !this.mounted) return;
    if (!(await this._consentManager.canRequestAds())) return;
    this._isMobileAdsInitStarted = true;
    await this.platform.ads.initialize();
    logUncaught(Promise.resolve(this._loadAd()), this.log);
  }
}
