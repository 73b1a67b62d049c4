import type { ShareSheet } from '../platform/types';

/** Hands a saved sheet to another app (a printer app, say) through the share sheet. */
export function shareSheet(share: ShareSheet, path: string): Promise<void> {
  return share.shareFiles({ paths: [path], mimeType: 'application/pdf', text: 'Sharing PDF file' });
}
