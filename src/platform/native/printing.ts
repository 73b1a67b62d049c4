import { Printer } from '@capgo/capacitor-printer';
import type { PrintService } from '../types';

/**
 * A file:// path as a URI that Android reads back to the same file: the plugin decodes the path, so
 * a "%", "#" or "?" in a document name must be escaped.
 */
export function printableUri(path: string): string {
  const rest = path.replace(/^file:\/\//, '');
  return `file://${rest.split('/').map(encodeURIComponent).join('/')}`;
}

/** Android's print service, through the printer plugin's print adapter for a PDF file. */
export class NativePrinting implements PrintService {
  async printPdf(options: { path: string; name: string }): Promise<void> {
    await Printer.printPdf({ path: printableUri(options.path), name: options.name });
  }
}
