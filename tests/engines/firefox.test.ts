import { openFirefox } from './browsers.ts';
import { road } from './road.ts';

road('Firefox', openFirefox);
