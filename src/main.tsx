import { createRoot } from 'react-dom/client';
import { createPlatform } from './platform';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { App } from './shell/App';
import { BackStack } from './ui/backStack';

async function main(): Promise<void> {
  const backStack = new BackStack();
  const platform = await createPlatform(backStack);
  backStack.start(platform.back);
  createRoot(document.getElementById('root')!).render(<App platform={platform} backStack={backStack} />);
  // The Android app has its files on the phone already.
  if (!platform.isNative) registerServiceWorker();
}

void main();
