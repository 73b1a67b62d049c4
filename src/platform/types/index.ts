// One interface per platform service, one file per capability. Screens receive a `Platform` through
// React context and never reach Capacitor plugins or browser APIs for platform work themselves.
import type { AdsService, ConsentService } from './ads';
import type { AppStateNotifier, PackageInfoService, SystemBack } from './app';
import type { AppFiles } from './files';
import type { StorePageFetch } from './http';
import type { DeviceInfo, Permissions } from './permissions';
import type { PrintService } from './printing';
import type { DocumentScanner } from './scanner';
import type { ShareSheet, UrlLauncher } from './sharing';
import type { AppAssets, Preferences } from './storage';

export * from './ads';
export type * from './app';
export type * from './files';
export type * from './http';
export type * from './permissions';
export type * from './printing';
export type * from './scanner';
export type * from './sharing';
export type * from './storage';

export interface Platform {
  /** How Back reaches the app. */
  back: SystemBack;
  permissions: Permissions;
  device: DeviceInfo;
  scanner: DocumentScanner;
  files: AppFiles;
  packageInfo: PackageInfoService;
  share: ShareSheet;
  printing: PrintService;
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
  /** The app's hand-overs to other screens (scanner, share sheet, printing, settings, mail, store page). */
  readonly activities?: { readonly active: boolean };
}
