import { App } from '@capacitor/app';
import type { BackButton } from '../types';

/** Above the toolkit's own handlers (overlays 100, menu 99): every layer that Back closes is the app's. */
const BACK_PRIORITY = 200;

interface BackButtonEvent {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/** The hardware back button, as the toolkit hands it on from Capacitor's App plugin. */
export class NativeBackButton implements BackButton {
  listen(handler: () => void): () => void {
    const onBack = (event: Event) => (event as CustomEvent<BackButtonEvent>).detail.register(BACK_PRIORITY, handler);
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }

  minimize(): Promise<void> {
    return App.minimizeApp();
  }
}
