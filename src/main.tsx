import { createRoot } from 'react-dom/client';
import { createPlatform } from './platform';
import { MyApp } from './shell/MyApp';

async function main(): Promise<void> {
  const platform = await createPlatform();
  createRoot(document.getElementById('root')!).render(<MyApp platform={platform} />);
}

void main();
