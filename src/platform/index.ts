import { Capacitor } from '@capacitor/core';
import type { BackLayers, Platform } from './types';

/**
 * Picks the platform once, at start: Capacitor's plugins in the Android app, the browser's APIs elsewhere.
 * The browser's own full-screen views (scanner, ad stand-ins) open their layers on `layers`.
 */
export async function createPlatform(layers: BackLayers): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform(layers);
}
