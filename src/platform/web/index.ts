import { BundleAssets } from '../assets';
import type { Platform } from '../types';
import { WebFiles } from './files';
import { WebDeviceInfo, WebPackageInfo } from './info';
import { WebLauncher } from './launcher';
import { WebPermissions } from './permissions';
import { WebDocumentScanner } from './scanner/WebDocumentScanner';
import { WebShare } from './share';

export function createWebPlatform(): Platform {
  const files = new WebFiles();
  return {
    permissions: new WebPermissions(),
    device: new WebDeviceInfo(),
    scanner: new WebDocumentScanner(files),
    files,
    packageInfo: new WebPackageInfo(),
    share: new WebShare(files),
    launcher: new WebLauncher(),
    assets: new BundleAssets(),
  };
}
