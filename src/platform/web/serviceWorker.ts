import { debugLog, errorText } from '../../util/log';

/**
 * Registers the service worker that keeps the app for use without a network. Once the page has loaded,
 * so that filling the cache does not slow the first screen.
 */
export function registerServiceWorker(log: (line: string) => void = debugLog): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => log(`Service worker not registered: ${errorText(e)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
