import type { Platform } from '../platform/types';
import { logUncaught } from '../util/log';
import { ScreenState } from '../ui/screenState';
import { ConsentManager, formErrorText } from './ConsentManager';

/** A screen that gathers consent when it is created and then loads its one ad (the list and the viewer). */
export abstract class ConsentGatheringState extends ScreenState {
  readonly consent: ConsentManager;
  adsStarted = false;

  constructor(
    protected readonly platform: Platform,
    protected readonly log: (line: string) => void,
  ) {
    super();
    this.consent = new ConsentManager(platform.consent);
  }

  /** Loads the screen's ad; runs once consent allows ads and the service has started. */
  abstract loadAd(): void | Promise<void>;

  startAds(): void {
    this.consent.gatherConsent((error) => {
      if (error) this.log(formErrorText(error));
      logUncaught(this.startAdsService(), this.log);
    });
  }

  async startAdsService(): Promise<void> {
    if (this.adsStarted || !this.mounted) return;
    if (!(await this.consent.canRequestAds())) return;
    this.adsStarted = true;
    await this.platform.ads.initialize();
    logUncaught(Promise.resolve(this.loadAd()), this.log);
  }
}
