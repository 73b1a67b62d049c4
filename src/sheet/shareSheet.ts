import type { ShareSheet } from '../platform/types';
import { getFileName } from './sheetFiles';

/**
 * Hands a saved sheet to another app (a printer app, say) through the share sheet. Where the browser
 * downloads it instead, it goes by the document's name, and `tell` says where it went.
 */
export async function shareSheet(share: ShareSheet, path: string, tell: (text: string) => void): Promise<void> {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  // A saved sheet's name carries its save time; the user knows it by the document name alone.
  const name = /_\d+\.pdf$/.test(fileName) ? `${getFileName(path)}.pdf` : fileName;
  const saved = await share.shareFiles({
    paths: [path],
    mimeType: 'application/pdf',
    text: 'Sharing PDF file',
    names: [name],
  });
  for (const file of saved) tell(`Saved to your downloads as ${file}`);
}
