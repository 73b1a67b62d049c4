import { ADMOB_APP_OPEN_ID } from '../config/settings';
import { debugLog, errorText, type AdsService, type FullScreenAd } from '../platform/types';
import { systemClock, type Clock } from './clock';

/** Holds the app's one app-open ad, decides whether it may show now, shows it, and loads the next. */
export class AppOpenAdManager {
  /** A held ad older than this (4 hours, in microseconds) is thrown away instead of shown. */
  readonly maxCacheDuration = 14_400_000_000n;
  _appOpenLoadTime: bigint | null = null;
  _appOpenAd: FullScreenAd | null = null;
  _isShowingAd = false;
  /** True while the document scanner is in front, so that its return brings up no ad. */
  isActivityInProgress = false;
  readonly adUnitId: string = ADMOB_APP_OPEN_ID;

  constructor(
    private readonly ads: AdsService | null = null,
    private readonly clock: Clock = systemClock,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  get isAdAvailable(): boolean {
    return this._appOpenAd !== null;
  }

  loadAd(): void {
    if (!this.ads) return;
    this.ads.loadAppOpenAd(this.adUnitId, {
      onLoaded: (ad) => {
        this.log(`${ad} loaded`);
        this._appOpenLoadTime = this.clock.nowMicros();
        this._appOpenAd = ad;
      },
      onFailed: (error) => this.log(`AppOpenAd failed to load: ${errorText(error)}`),
    });
  }

  showAdIfAvailable(): void {
    if (this.isActivityInProgress) {
      this.log('Skipping ad show - activity in progress');
      return;
    }
    const ad = this._appOpenAd;
    if (!ad) {
      this.log('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this._isShowingAd) {
      this.log('Tried to show ad while already showing an ad.');
      return;
    }
    if (this.clock.nowMicros() - this.maxCacheDuration > (this._appOpenLoadTime ?? 0n)) {
      this.log('Maximum cache duration exceeded. Loading another ad.');
      ad.dispose();
      this._appOpenAd = null;
      this.loadAd();
      return;
    }
    ad.setCallbacks({
      onShowed: () => {
        this._isShowingAd = true;
        this.log(`${ad} onAdShowedFullScreenContent`);
      },
      onDismissed: () => {
        this.log(`${ad} onAdDismissedFullScreenContent`);
        this._isShowingAd = false;
        ad.dispose();
        this._appOpenAd = null;
        this.loadAd();
      },
      onFailedToShow: (error) => {
        this.log(`${ad} onAdFailedToShowFullScreenContent: ${errorText(error)}`);
        this._isShowingAd = false;
        ad.dispose();
        this._appOpenAd = null;
      },
    });
    ad.show();
  }
}
