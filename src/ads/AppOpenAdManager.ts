import { ADMOB_APP_OPEN_ID } from '../config/settings';

/** Holds the app's one app-open ad. */
export class AppOpenAdManager {
  /** A held ad older than this is thrown away instead of shown. */
  readonly maxCacheDuration = 4 * 60 * 60 * 1000;
  _appOpenLoadTime: Date | null = null;
  _appOpenAd: unknown = null;
  _isShowingAd = false;
  /** True while the document scanner is in front, so that its return brings up no ad. */
  isActivityInProgress = false;
  readonly adUnitId: string = ADMOB_APP_OPEN_ID;

  get isAdAvailable(): boolean {
    return this._appOpenAd !== null;
  }
}
