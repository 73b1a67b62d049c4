// The app itself: what it is, and whether it is in front.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  /** The app's name, package identifier and version. Web: the values the bundle was built with. */
  get(): Promise<PackageInfo>;
}

export type AppState = 'foreground' | 'background';

export interface AppStateNotifier {
  /** Calls the listener on each change of the app's state as a whole; yields the function that stops it. Web: the page's visibility (hidden is background). */
  listen(listener: (state: AppState) => void): () => void;
}
