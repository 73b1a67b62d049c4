import { ADS_MODE, STORE_FETCH_TIMEOUT_MS, STORE_PAGE_MAX_BYTES } from '../../config/settings';
import { BundleAssets } from '../assets';
import type { BackLayers, Platform } from '../types';
import { debugLog } from '../../util/log';
import { chooseWebFiles } from './files';
import { BrowserHistory } from './history';
import { WebDeviceInfo, WebPackageInfo } from './info';
import { WebLauncher } from './launcher';
import { WebPermissions } from './permissions';
import { WebDocumentScanner } from './scanner/WebDocumentScanner';
import { WebPrinting } from './printing';
import { WebShare } from './share';
import { fetchBounded } from './storeFetch';
import { NoAds, NoConsent, TestAds, TestConsent } from './ads';

export async function createWebPlatform(layers: BackLayers): Promise<Platform> {
  const files = await chooseWebFiles();
  debugLog(`File storage: ${files.kind}`);
  return {
    permissions: new WebPermissions(),
    device: new WebDeviceInfo(),
    scanner: new WebDocumentScanner(files, layers),
    files,
    packageInfo: new WebPackageInfo(),
    share: new WebShare(files),
    printing: new WebPrinting(files, layers),
    launcher: new WebLauncher(),
    assets: new BundleAssets(),
    preferences: {
      get: async (key) => localStorage.getItem(key),
      set: async (key, value) => localStorage.setItem(key, value),
    },
    http: { get: (url) => fetchBounded(url, STORE_PAGE_MAX_BYTES, STORE_FETCH_TIMEOUT_MS) },
    appState: {
      listen: (listener) => {
        const onChange = () => listener(document.visibilityState === 'hidden' ? 'background' : 'foreground');
        document.addEventListener('visibilitychange', onChange);
        return () => document.removeEventListener('visibilitychange', onChange);
      },
    },
    back: { kind: 'history', history: new BrowserHistory() },
    locale: () => navigator.language || 'en-US',
    isNative: false,
    consent: ADS_MODE === 'off' ? new NoConsent() : new TestConsent(layers),
    ads: ADS_MODE === 'off' ? new NoAds() : new TestAds(layers),
  };
}
