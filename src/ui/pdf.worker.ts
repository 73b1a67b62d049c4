/// <reference lib="webworker" />
// pdf.js's worker, with the browser's image decoder handing over bitmaps. pdf.js would pass on the
// decoder's video frame, which the page converts to RGB again for every draw: eight times per sheet
// page, each time from the full 12-megapixel picture.
import './bitmapImageDecoder';
import 'pdfjs-dist/legacy/build/pdf.worker.min.mjs';
