import { createRoot } from 'react-dom/client';
import { createPlatform } from './platform';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { App } from './shell/App';

async function main(): Promise<void> {
  const platform = await createPlatform();
  createRoot(document.getElementById('root')!).render(<App platform={platform} />);
  // The Android app has its files on the phone already.
  if (!platform.isNative) registerServiceWorker();
}

void main();
