// Built-in settings. Each may be overridden at build time by the VITE_ variable named beside it,
// so that a build can point at a local test page, store or ad stand-in.

import { DEFAULT_PRIVACY_POLICY_URL, DEFAULT_STORE_DETAILS_URL } from './defaults';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** The app's name as the platform reports it when it cannot ask (browser). */
export const APP_NAME = 'Folivant';

/** Package identifier of the Android app; the store listing is looked up by it. */
export const APP_ID = 'com.folivant.app';

/** Installed version in the browser build (the Android build reads its own). */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

/** VITE_PRIVACY_POLICY_URL: the privacy policy page. */
export const PRIVACY_POLICY_URL = setting('VITE_PRIVACY_POLICY_URL', DEFAULT_PRIVACY_POLICY_URL);

/** VITE_STORE_DETAILS_URL: the store's details page; the query parameters are added to it. */
export const STORE_DETAILS_URL = setting('VITE_STORE_DETAILS_URL', DEFAULT_STORE_DETAILS_URL);

/** The store page fetch gives up past this many bytes (real details pages are near 1.2 MB)... */
export const STORE_PAGE_MAX_BYTES = 8 * 1024 * 1024;
/** ...or this many milliseconds. */
export const STORE_FETCH_TIMEOUT_MS = 20_000;

/** VITE_FEEDBACK_EMAIL: where feedback mail goes; shown in the drawer's header. */
export const FEEDBACK_EMAIL = setting('VITE_FEEDBACK_EMAIL', 'support@folivant.app');

/** VITE_ADS: in the browser, `test` for the local ad and consent stand-ins, `off` for none. */
export const ADS_MODE: 'test' | 'off' = setting('VITE_ADS', 'test') === 'off' ? 'off' : 'test';

// Google's published AdMob test identifiers. The application id, VITE_ADMOB_APP_ID, is read by the
// Android build alone, for the manifest.
/** VITE_ADMOB_APP_OPEN_ID */
export const ADMOB_APP_OPEN_ID = setting('VITE_ADMOB_APP_OPEN_ID', 'ca-app-pub-3940256099942544/9257395921');
/** VITE_ADMOB_BANNER_ID */
export const ADMOB_BANNER_ID = setting('VITE_ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/9214589741');
/** VITE_ADMOB_INTERSTITIAL_ID */
export const ADMOB_INTERSTITIAL_ID = setting('VITE_ADMOB_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/1033173712');
/** VITE_ADMOB_NATIVE_ID */
export const ADMOB_NATIVE_ID = setting('VITE_ADMOB_NATIVE_ID', 'ca-app-pub-3940256099942544/2247696110');

/** VITE_CONSENT_TEST_DEVICE_ID: 32 upper-case hex digits. */
export const CONSENT_TEST_DEVICE_ID = setting('VITE_CONSENT_TEST_DEVICE_ID', '0123456789ABCDEF0123456789ABCDEF');

/**
 * VITE_PDF_IMAGE_DECODER: `browser` has the PDF view decode a page's pictures with the browser's own
 * image decoder, `pdfjs` with pdf.js's script decoder (several times slower on phone photos).
 */
export const PDF_IMAGE_DECODER: 'browser' | 'pdfjs' =
  setting('VITE_PDF_IMAGE_DECODER', 'browser') === 'pdfjs' ? 'pdfjs' : 'browser';

/** How long the capture screen's snack bars stay. */
export const MESSAGE_MS = 2000;
/** The toolkit's standard snack bar time, for the screens that do not set one. */
export const DEFAULT_MESSAGE_MS = 4000;
/** How long the start's word that this browser keeps no files stays: it is said only once. */
export const NO_STORAGE_MESSAGE_MS = 8000;
