import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

/** Picks the platform once, at start: Capacitor's plugins in the Android app, the browser's APIs elsewhere. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform();
}
