import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareSheet } from '../types';
import { encodedFileUrl } from './files';

/** The share plugin's rejection when the user dismisses the share sheet (SharePlugin.java). */
const SHARE_CANCELED = 'Share canceled';

function dismissed(e: unknown): boolean {
  return (e as { message?: unknown } | null)?.message === SHARE_CANCELED;
}

/** Android's share sheet. A dismissal is an outcome the app ignores, not an error. */
export class NativeShare implements ShareSheet {
  constructor(private readonly share: Pick<SharePlugin, 'share'> = Share) {}

  async shareFiles(options: { paths: string[]; mimeType: string; text: string }): Promise<string[]> {
    // The plugin takes the MIME type from the file's extension.
    try {
      await this.share.share({ files: options.paths.map(encodedFileUrl), text: options.text });
    } catch (e) {
      if (!dismissed(e)) throw e;
    }
    return [];
  }

  async shareText(options: { text: string; subject: string }): Promise<'shared' | 'copied'> {
    try {
      await this.share.share({ text: options.text, title: options.subject });
    } catch (e) {
      if (!dismissed(e)) throw e;
    }
    return 'shared';
  }
}
