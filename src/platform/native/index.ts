import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { DocumentScanner as MlKitScanner } from '@capacitor-mlkit/document-scanner';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { STORE_FETCH_TIMEOUT_MS } from '../../config/settings';
import { BundleAssets } from '../assets';
import type {
  BackLayers,
  DeviceInfo,
  PackageInfo,
  PackageInfoService,
  PermissionName,
  PermissionStatus,
  Permissions,
  Platform,
  UrlLauncher,
} from '../types';
import { AdMobAds, AdMobConsent } from './admob';
import { NativeBackButton } from './back';
import { NativeFiles } from './files';
import { NativeShare } from './share';
import { NativePrinting } from './printing';
import { NativeScanner, webViewScanner, type ScannerBridge } from './scanner';

function status(state: string | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    default:
      return 'denied';
  }
}

class NativePermissions implements Permissions {
  async request(permissions: PermissionName[]): Promise<Map<PermissionName, PermissionStatus>> {
    const result = new Map<PermissionName, PermissionStatus>();
    const cameraTypes = permissions.filter((p) => p === 'camera' || p === 'photos' || p === 'videos');
    // The camera plugin asks for the camera and for the pictures (photos and videos on Android 13+).
    const camera = cameraTypes.length
      ? await Camera.requestPermissions({
          permissions: [
            ...new Set(cameraTypes.map((p) => (p === 'camera' ? 'camera' : 'photos') as 'camera' | 'photos')),
          ],
        })
      : undefined;
    for (const p of permissions) {
      if (p === 'camera') result.set(p, status(camera?.camera));
      else if (p === 'photos' || p === 'videos') result.set(p, status(camera?.photos));
      else result.set(p, status((await Filesystem.requestPermissions()).publicStorage));
    }
    return result;
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  }
}

class NativeDeviceInfo implements DeviceInfo {
  async androidSdkLevel(): Promise<number> {
    const level = (await Device.getInfo()).androidSDKVersion;
    if (typeof level !== 'number') throw new Error('The device reports no Android SDK level');
    return level;
  }
}

class NativePackageInfo implements PackageInfoService {
  async get(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
}

class NativeLauncher implements UrlLauncher {
  async launch(uri: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url: uri })).completed;
  }

  async canLaunch(uri: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url: uri })).value;
  }
}

const SCAN_PURPOSE_KEY = 'folivant.scanPurpose';

/** The scanner plugins as NativeScanner calls them. */
const scannerBridge: ScannerBridge = {
  scanDocument: (options) => MlKitScanner.scanDocument(options),
  onRestoredResult: (listener) => App.addListener('appRestoredResult', listener),
  keepPurpose: async (purpose) => {
    if (purpose === null) await Preferences.remove({ key: SCAN_PURPOSE_KEY });
    else await Preferences.set({ key: SCAN_PURPOSE_KEY, value: purpose });
  },
  keptPurpose: async () => (await Preferences.get({ key: SCAN_PURPOSE_KEY })).value,
};

/** `layers`: the app's back stack, on which the app's own scanner opens where ML Kit cannot start. */
export function createNativePlatform(layers: BackLayers): Platform {
  const files = new NativeFiles();
  return {
    permissions: new NativePermissions(),
    device: new NativeDeviceInfo(),
    scanner: new NativeScanner(scannerBridge, webViewScanner(files, layers)),
    files,
    packageInfo: new NativePackageInfo(),
    share: new NativeShare(),
    printing: new NativePrinting(),
    launcher: new NativeLauncher(),
    assets: new BundleAssets(),
    preferences: {
      get: async (key) => (await Preferences.get({ key })).value,
      set: async (key, value) => Preferences.set({ key, value }),
    },
    http: {
      get: async (url) => {
        // Native HTTP cannot stop at a size; the prompt leaves an oversized page unread.
        const response = await CapacitorHttp.get({
          url,
          responseType: 'text',
          connectTimeout: STORE_FETCH_TIMEOUT_MS,
          readTimeout: STORE_FETCH_TIMEOUT_MS,
        });
        return {
          status: response.status,
          body: typeof response.data === 'string' ? response.data : JSON.stringify(response.data),
        };
      },
    },
    appState: {
      listen: (listener) => {
        const handle = App.addListener('appStateChange', ({ isActive }) =>
          listener(isActive ? 'foreground' : 'background'),
        );
        return () => void handle.then((h) => h.remove());
      },
    },
    back: { kind: 'button', button: new NativeBackButton() },
    locale: () => navigator.language || 'en-US',
    isNative: true,
    consent: new AdMobConsent(),
    ads: new AdMobAds(),
  };
}
