import { createRoot } from 'react-dom/client';
import { createPlatform } from './platform';
import { App } from './shell/App';

async function main(): Promise<void> {
  const platform = await createPlatform();
  createRoot(document.getElementById('root')!).render(<App platform={platform} />);
}

void main();
