// No AdMob exists for a web page: the stand-ins in this folder behave as the consent and ads
// services do, with ads drawn by the app and plainly marked "Test Ad". Their switches live in the
// site's storage under SWITCHES_KEY (JSON), so that a tester can make them fail.

// This module touches no DOM at import, so that the browser tests can set the stand-ins up with the
// same keys and types.

export const SWITCHES_KEY = 'folivant.testAds';
/** The user's answer to the stand-in consent form: 'granted' or 'denied'; absent until answered. */
export const CONSENT_KEY = 'folivant.consent';

export type AdKind = 'appOpen' | 'interstitial' | 'banner' | 'native';

export interface TestAdSwitches {
  /** The consent information update fails, as when offline. */
  consentUpdateFails?: boolean;
  /** The user is outside the EEA and the UK, so no privacy options entry is required. */
  outsideEea?: boolean;
  loadFails?: AdKind[];
  showFails?: AdKind[];
  /** No banner size for any width. */
  noBannerSize?: boolean;
  /** How long a load takes; DEFAULT_LOAD_MS when unset. */
  loadMs?: number;
}

export const DEFAULT_LOAD_MS = 300;

/** Read afresh on every use, so that a tester's change applies without a reload. */
export function switches(): TestAdSwitches {
  try {
    return JSON.parse(localStorage.getItem(SWITCHES_KEY) ?? '{}') as TestAdSwitches;
  } catch {
    return {};
  }
}

export const log = (line: string) => console.log(`[test ads] ${line}`);
