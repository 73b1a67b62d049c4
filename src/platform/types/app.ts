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

// Back: Android's hardware button or the browser's history, and the layers that Back closes.

export interface BackButton {
  /** Calls the handler on each press of the hardware back button, ahead of the toolkit's own handlers; yields the function that stops it. Web: never called (the browser's history serves instead). */
  listen(handler: () => void): () => void;
  /** Sends the app to the background, as Back at the root does on Android. Web: does nothing. */
  minimize(): Promise<void>;
}

export interface SessionHistory {
  /** The state of the current history entry. */
  readonly state: unknown;
  /** Adds an entry after the current one (dropping any forward entries) and makes it current. */
  push(state: unknown): void;
  /** Replaces the current entry's state. */
  replace(state: unknown): void;
  /** Moves through the history by `delta` entries; the move completes later, with a pop. */
  go(delta: number): void;
  /** Calls the listener with the new entry's state each time the current entry changes by a move; yields the function that stops it. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** Where Back comes from: Android's hardware button, or the browser's Back and Forward. */
export type SystemBack = { kind: 'button'; button: BackButton } | { kind: 'history'; history: SessionHistory };

export interface LayerOptions {
  /** Closes the layer on screen, as Back does. */
  close: () => void;
  /** False for a layer that Back leaves as it is (progress, update dialog). Default true. */
  dismissable?: boolean;
}

export interface OpenLayer {
  /** The layer has closed by its own means (its button, a tap outside): its entry goes. Safe to call more than once. */
  closed(): void;
}

/** The app's one back stack: every layer that the user can close is an entry, and Back closes the top one. */
export interface BackLayers {
  open(options: LayerOptions): OpenLayer;
}
