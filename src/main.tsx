/*
 * Starts the app: the back stack exists before the platform, which needs it, and is started with
 * the back button before the first render.
 */
import { createRoot } from 'react-dom/client';
import { createPlatform } from './platform';
import { App } from './shell/App';
import { BackStack } from './ui/backStack';

async function main(): Promise<void> {
  const backStack = new BackStack();
  const platform = await createPlatform(backStack);
  backStack.start(platform.back);
  createRoot(document.getElementById('root')!).render(<App platform={platform} backStack={backStack} />);
}

void main();
