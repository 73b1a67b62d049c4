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

/**
 * Android's print service, through the printer plugin's print adapter for a PDF file. The plugin takes
 * only the file and the job's name: it starts the job with empty print attributes and lays the PDF out
 * unchanged, so the system dialog opens on the printer's own paper and sides, for the user to set.
 */
export class NativePrinting implements PrintService {
  async printPdf(options: { path: string; name: string }): Promise<void> {
    await Printer.printPdf({ path: printableUri(options.path), name: options.name });
  }
}
