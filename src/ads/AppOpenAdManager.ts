import { ADMOB_APP_OPEN_ID } from '../config/settings';
import type { AdsService, FullScreenAd } from '../platform/types';
import { debugLog, errorText } from '../util/log';
import { systemClock, type Clock } from '../util/clock';

/** Holds the app's one app-open ad, decides whether it may show now, shows it, and loads the next. */
export class AppOpenAdManager {
  /** A held ad older than this (4 hours, in microseconds) is thrown away instead of shown. */
  readonly maxCacheDuration = 14_400_000_000n;
  loadTime: bigint | null = null;
  heldAd: FullScreenAd | null = null;
  isShowingAd = false;
  /** True while the document scanner is in front, so that its return brings up no ad. */
  isActivityInProgress = false;
  /** The app went to the background for a screen of its own (share sheet, print service, mail…). */
  leftForOwnActivity = false;
  readonly adUnitId: string = ADMOB_APP_OPEN_ID;

  constructor(
    private readonly ads: AdsService | null = null,
    private readonly clock: Clock = systemClock,
    private readonly log: (line: string) => void = debugLog,
    private readonly activities: { readonly active: boolean } | undefined = undefined,
  ) {}

  /** The app has gone to the background: for one of its own screens, or for good. */
  noteBackground(): void {
    if (this.isActivityInProgress || this.activities?.active) this.leftForOwnActivity = true;
  }

  get isAdAvailable(): boolean {
    return this.heldAd !== null;
  }

  loadAd(): void {
    if (!this.ads) return;
    this.ads.loadAppOpenAd(this.adUnitId, {
      onLoaded: (ad) => {
        this.log(`${ad} loaded`);
        this.loadTime = this.clock.nowMicros();
        this.heldAd = ad;
      },
      onFailed: (error) => this.log(`AppOpenAd failed to load: ${errorText(error)}`),
    });
  }

  showAdIfAvailable(): void {
    if (this.isActivityInProgress || this.leftForOwnActivity) {
      this.leftForOwnActivity = false;
      this.log('Skipping ad show - activity in progress');
      return;
    }
    const ad = this.heldAd;
    if (!ad) {
      this.log('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this.isShowingAd) {
      this.log('Tried to show ad while already showing an ad.');
      return;
    }
    if (this.clock.nowMicros() - this.maxCacheDuration > (this.loadTime ?? 0n)) {
      this.log('Maximum cache duration exceeded. Loading another ad.');
      ad.dispose();
      this.heldAd = null;
      this.loadAd();
      return;
    }
    ad.setCallbacks({
      onShowed: () => {
        this.isShowingAd = true;
        this.log(`${ad} onAdShowedFullScreenContent`);
      },
      onDismissed: () => {
        this.log(`${ad} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        ad.dispose();
        this.heldAd = null;
        this.loadAd();
      },
      onFailedToShow: (error) => {
        this.log(`${ad} onAdFailedToShowFullScreenContent: ${errorText(error)}`);
        this.isShowingAd = false;
        ad.dispose();
        this.heldAd = null;
      },
    });
    ad.show();
  }
}
