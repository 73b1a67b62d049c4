import type { AppState, AppStateNotifier } from '../platform/types';
import { debugLog } from '../util/log';
import type { AppOpenAdManager } from './AppOpenAdManager';

/** Shows the app-open ad on each return of the app to the foreground, never at a cold start. */
export class AppLifecycleReactor {
  wasInBackground = false;

  constructor(
    readonly appOpenAdManager: AppOpenAdManager,
    private readonly notifier: AppStateNotifier,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  /** Subscribes for the rest of the app's run. */
  listenToAppStateChanges(): void {
    this.notifier.listen((state) => this.onAppStateChanged(state));
  }

  onAppStateChanged(state: AppState): void {
    this.log(`New AppState state: ${state}`);
    if (state === 'background') {
      this.wasInBackground = true;
      this.appOpenAdManager.noteBackground();
    } else if (this.wasInBackground) {
      this.wasInBackground = false;
      this.appOpenAdManager.showAdIfAvailable();
    }
  }
}
