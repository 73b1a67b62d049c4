// Printing through the system's print service, where the printer's own duplex, copies and paper
// options are offered.

export interface PrintService {
  /**
   * Opens the print dialog for a PDF file, with a name for the print job; resolves once the dialog
   * is open (what the user then does is not reported). Web: the browser's print dialog for the PDF
   * from a hidden frame, or the PDF in a new tab where the browser cannot print it from a frame.
   */
  printPdf(options: { path: string; name: string }): Promise<void>;
}
