import type { UrlLauncher } from '../types';
import { clickAnchor } from './anchor';

const isWeb = (uri: string) => /^https?:/i.test(uri);

export class WebLauncher implements UrlLauncher {
  async launch(uri: string): Promise<boolean> {
    if (isWeb(uri)) {
      // With noopener the browser gives no handle back, so there is nothing more to learn.
      window.open(uri, '_blank', 'noopener');
      return true;
    }
    // mailto: and the like hand over to the system without leaving the page.
    clickAnchor(uri);
    return true;
  }

  async canLaunch(uri: string): Promise<boolean> {
    return isWeb(uri);
  }
}
