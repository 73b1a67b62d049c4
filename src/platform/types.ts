// One interface per platform service. Screens receive a `Platform` through React context and never
// reach Capacitor plugins or browser APIs for platform work themselves.

/** Runtime permissions the capture screen asks for. */
export type PermissionName = 'camera' | 'photos' | 'videos' | 'storage';

/** A permission's status; only `granted` counts as granted. */
export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'restricted'
  | 'limited'
  | 'permanentlyDenied'
  | 'provisional';

export interface Permissions {
  /** Requests the whole list at once and yields a status per permission, in the list's order. Web: the camera from the browser's camera permission (asked through the camera itself while undecided; granted where there is no camera at all); every other permission granted. */
  request(permissions: PermissionName[]): Promise<Map<PermissionName, PermissionStatus>>;
  /** Opens the app's own page in the system settings. Web: nothing to open; resolves at once. */
  openAppSettings(): Promise<void>;
}

export interface DeviceInfo {
  /** The Android SDK (API) level. Web: 0. */
  androidSdkLevel(): Promise<number>;
}

export interface ScanOptions {
  /** Most pages the scanner may return. */
  pageLimit: number;
  /** Whether the user may import an existing picture instead of taking one. */
  galleryImport: boolean;
}

export interface DocumentScanner {
  /** Takes over the screen until the user scans, imports or cancels; yields the paths of the images, or null when cancelled. Web: a full-screen camera and crop view of the app's own; an image it cannot decode rejects. */
  scan(options: ScanOptions): Promise<string[] | null>;
}

/** What the file system reports of one entry. */
export interface FileStatus {
  /** Last modification, milliseconds since the epoch. */
  modified: number;
  size: number;
  type: 'file' | 'directory';
}

export interface DirectoryEntry extends FileStatus {
  /** Full path. */
  path: string;
}

/** Paths are absolute texts; a "file handle" in the app is its path. */
export interface AppFiles {
  /** The app's private documents directory, without a trailing "/". Web: "/documents" in the site's private file system. */
  documentsDirectory(): Promise<string>;
  /** The app's temporary directory, without a trailing "/". Web: "/tmp" in the site's private file system. */
  temporaryDirectory(): Promise<string>;
  /** Copies a file; resolves once the copy is complete. Web: within the site's private file system. */
  copy(from: string, to: string): Promise<void>;
  /** Reads a whole file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces a file with the given bytes, flushed before it resolves. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Renames a file in place of any file at the new path. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; rejects when it is not there. */
  delete(path: string): Promise<void>;
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates a directory with any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** A directory's direct entries, of every kind, each with its status as read while listing. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** The status of one entry; rejects when it is not there. */
  status(path: string): Promise<FileStatus>;
  /** An address an <img> can show the file from. Web: an object URL the caller revokes with `releaseUrl`. */
  displayUrl(path: string): Promise<string>;
  /** Gives back what `displayUrl` made. Web: revokes the object URL; Android: nothing to release. */
  releaseUrl(url: string): void;
}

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

export interface ShareSheet {
  /** Hands files to another app with a MIME type and an accompanying text. Web: the Web Share API with the files where the browser can share them, otherwise a download of each file under its own name. */
  shareFiles(options: { paths: string[]; mimeType: string; text: string }): Promise<void>;
  /** Hands a text with a subject to another app. Web: the Web Share API, otherwise the text goes to the clipboard and the call resolves to 'copied'. */
  shareText(options: { text: string; subject: string }): Promise<'shared' | 'copied'>;
}

export interface UrlLauncher {
  /** Opens a URI in the app that handles it (a mail app for mailto:); yields whether it was opened. Web: navigates to mailto: and other non-web schemes in place, opens web addresses in a new tab. */
  launch(uri: string): Promise<boolean>;
  /** Whether some app on the device can open the URI. Web: true for web addresses only. */
  canLaunch(uri: string): Promise<boolean>;
}

export interface AppAssets {
  /** Reads a whole asset that ships with the app, by its path inside the bundle ("assets/howto.pdf"). */
  read(path: string): Promise<Uint8Array>;
}

export interface Preferences {
  /** The value stored under the key, or null. Web: the site's local storage. */
  get(key: string): Promise<string | null>;
  /** Stores a value under the key. Web: the site's local storage. */
  set(key: string, value: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface StorePageFetch {
  /** GETs a page as text; rejects on a network error. Android: through native HTTP, which the store's CORS rules do not block. Web: fetch, so the address must allow this site (a local test store does). */
  get(url: string): Promise<HttpResponse>;
}

export type AppState = 'foreground' | 'background';

export interface AppStateNotifier {
  /** Calls the listener on each change of the app's state as a whole; yields the function that stops it. Web: the page's visibility (hidden is background). */
  listen(listener: (state: AppState) => void): () => void;
}

/** What the consent service reports when gathering fails. */
export interface FormError {
  errorCode: number;
  message: string;
}

export interface ConsentRequest {
  debugGeography: 'EEA';
  testDeviceIdentifiers: string[];
}

export interface ConsentService {
  /** Updates the consent information; rejects with a FormError. Web stand-in: as for a user in the EEA, or the form error a setting asks for. */
  requestConsentInfoUpdate(request: ConsentRequest): Promise<void>;
  /** Loads and shows the consent form where one is required; yields its form error, or null. Web stand-in: a dialog until the user has answered once. */
  loadAndShowConsentFormIfRequired(): Promise<FormError | null>;
  /** Whether ads may be requested now. Web stand-in: once the user has answered either way. */
  canRequestAds(): Promise<boolean>;
}

/** An ads service error; its message is its text in the log. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }
}

export interface FullScreenCallbacks {
  onShowed?: () => void;
  onDismissed?: () => void;
  onFailedToShow?: (error: AdError) => void;
}

/** An app-open ad or an interstitial, loaded and ready to show. Its text form names it. */
export interface FullScreenAd {
  /** Replaces the ad's full-screen callbacks. */
  setCallbacks(callbacks: FullScreenCallbacks): void;
  /** Shows the ad over the app. */
  show(): void;
  dispose(): void;
  toString(): string;
}

export interface AdSize {
  width: number;
  height: number;
}

/** A banner or a native ad: loaded, then shown inside a box of the app's layout. */
export interface InlineAd {
  /** Starts the load; the outcome arrives through the handlers given at creation. */
  load(): void;
  /** Shows the loaded ad in the element; yields the function that takes it out. Android: the banner is a native view over the box. */
  mount(element: HTMLElement): () => void;
  dispose(): void;
}

export interface LoadHandlers<A> {
  onLoaded: (ad: A) => void;
  onFailed: (error: AdError) => void;
}

/** The native template style of the drawer's ad. */
export interface NativeTemplateStyle {
  template: 'small';
  mainBackgroundColor: string;
  cornerRadius: number;
  callToAction: { textColor: string; backgroundColor: string; fontStyle: 'monospace'; size: number };
  primaryText: { textColor: string; backgroundColor: string; fontStyle: 'italic'; size: number };
}

export interface AdsService {
  /** Starts the ads service; repeated calls are harmless. */
  initialize(): Promise<void>;
  /** Loads an app-open ad with a default request. */
  loadAppOpenAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void;
  /** Loads an interstitial with a default request. */
  loadInterstitialAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void;
  /** The anchored adaptive banner size for the current orientation at this width, or null. */
  anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  /** A banner of the size; the handlers receive the ad. Android: drawn by the SDK below the app bar. */
  createBannerAd(options: { adUnitId: string; size: AdSize } & AdHandlers): InlineAd;
  /** A native ad in the small template. Android: no plugin draws native ads, so it fails to load. */
  createNativeAd(options: { adUnitId: string; style: NativeTemplateStyle } & AdHandlers): InlineAd;
}

export interface AdHandlers {
  onLoaded: (ad: InlineAd) => void;
  onFailed: (ad: InlineAd, error: AdError) => void;
}

export interface Platform {
  permissions: Permissions;
  device: DeviceInfo;
  scanner: DocumentScanner;
  files: AppFiles;
  packageInfo: PackageInfoService;
  share: ShareSheet;
  launcher: UrlLauncher;
  assets: AppAssets;
  preferences: Preferences;
  http: StorePageFetch;
  appState: AppStateNotifier;
  consent: ConsentService;
  ads: AdsService;
  /** The device's locale as a BCP 47 tag ("en-US"). */
  locale(): string;
  /** Whether this is the Android app (store links open in the store app there). */
  readonly isNative: boolean;
}

/** A platform feature that this target cannot provide. */
export class UnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnavailableError';
  }
}

/** The text of an error as the user sees it after a message's prefix. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** The debug log: the console. */
export const debugLog = (line: string): void => console.log(line);

/** Logs what nobody waits for, as the platform's handler for uncaught errors would. */
export function logUncaught(work: Promise<unknown>, log: (line: string) => void = debugLog): void {
  work.catch((e: unknown) => log(errorText(e)));
}
