import { Capacitor } from '@capacitor/core';
import type { BackLayers, Platform } from './types';
import { OutsideActivities, trackingHandOvers } from './outsideActivities';
import { createWebPlatform } from './web';

/**
 * Picks the platform once, at start: Capacitor's plugins in the Android app, the browser's APIs elsewhere.
 * The browser's own full-screen views (scanner, ad stand-ins) open their layers on `layers`; so does the
 * browser scanner in the Android app, where the phone's cannot start.
 * The browser's part comes with the first script, as a chunk of its own it would cost a phone on a slow
 * network another round trip before the first screen; the Android app reads its chunk from the phone.
 */
export async function createPlatform(layers: BackLayers): Promise<Platform> {
  let platform: Platform;
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    platform = createNativePlatform(layers);
  } else {
    platform = await createWebPlatform(layers);
  }
  return trackingHandOvers(platform, new OutsideActivities());
}
