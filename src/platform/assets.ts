import type { AppAssets } from './types';

/** The bundle's own files, served beside the page both in the browser and in the Android WebView. */
export class BundleAssets implements AppAssets {
  async read(path: string): Promise<Uint8Array> {
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error(`Asset not found: ${path} (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
