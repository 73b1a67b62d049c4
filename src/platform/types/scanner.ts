// The document scanner: the platform's own, or the browser's camera and crop view.

export interface ScanOptions {
  /** Most pages the scanner may return. */
  pageLimit: number;
  /** Whether the user may import an existing picture instead of taking one. */
  galleryImport: boolean;
  /** What is being scanned, shown over the camera ("Front side"); a scanner with its own screens may ignore it. */
  title?: string;
  /** What the scan is for ("front"), handed back with its result should the app be restarted meanwhile. */
  purpose?: string;
}

/** A scan whose result came back only after Android had ended and restarted the app. */
export interface RestoredScan {
  /** The purpose its scan was started with, or null when it is not known. */
  purpose: string | null;
  /** The paths of the images; null when the user cancelled. */
  paths: string[] | null;
  /** Why the scan failed, when it did. */
  error?: Error;
}

export interface DocumentScanner {
  /** Takes over the screen until the user scans, imports or cancels; yields the paths of the images, or null when cancelled. Web: a full-screen camera and crop view of the app's own; an image it cannot decode rejects. */
  scan(options: ScanOptions): Promise<string[] | null>;
  /** Calls the listener with a scan that ended while the app was not running, now or once it arrives; yields the function that stops it. Web: never (a reload ends the scan). */
  onRestoredScan?(listener: (scan: RestoredScan) => void): () => void;
}
