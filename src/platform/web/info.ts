/*
 * Answers device and package queries from constants and the app's settings, without asking the
 * browser.
 */
import { APP_ID, APP_NAME, APP_VERSION } from '../../config/settings';
import type { DeviceInfo, PackageInfo, PackageInfoService } from '../types';

export class WebDeviceInfo implements DeviceInfo {
  async androidSdkLevel(): Promise<number> {
    // Zero is below every real Android API level, so a minimum-level check fails here.
    return 0;
  }
}

export class WebPackageInfo implements PackageInfoService {
  async get(): Promise<PackageInfo> {
    return { appName: APP_NAME, packageName: APP_ID, version: APP_VERSION, buildNumber: '' };
  }
}
