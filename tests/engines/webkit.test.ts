import { openWebKit } from './browsers.ts';
import { road } from './road.ts';

road('WebKit', openWebKit);
