import { debugLog, type AppState, type AppStateNotifier } from '../platform/types';
import type { AppOpenAdManager } from './AppOpenAdManager';

/** Shows the app-open ad on each return of the app to the foreground, never at a cold start. */
export class AppLifecycleReactor {
  _wasInBackground = false;

  constructor(
    readonly appOpenAdManager: AppOpenAdManager,
    private readonly notifier: AppStateNotifier,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  /** Subscribes for the rest of the app's run. */
  listenToAppStateChanges(): void {
    this.notifier.listen((state) => this._onAppStateChanged(state));
  }

  _onAppStateChanged(state: AppState): void {
    this.log(`New AppState state: ${state}`);
    if (state === 'background') this._wasInBackground = true;
    else if (this._wasInBackground) {
      this._wasInBackground = false;
      this.appOpenAdManager.showAdIfAvailable();
    }
  }
}
