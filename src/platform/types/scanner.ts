// The document scanner: the platform's own, or the browser's camera and crop view.

export interface ScanOptions {
  /** Most pages the scanner may return. */
  pageLimit: number;
  /** Whether the user may import an existing picture instead of taking one. */
  galleryImport: boolean;
  /** What is being scanned, shown over the camera ("Front side"); a scanner with its own screens may ignore it. */
  title?: string;
}

export interface DocumentScanner {
  /** Takes over the screen until the user scans, imports or cancels; yields the paths of the images, or null when cancelled. Web: a full-screen camera and crop view of the app's own; an image it cannot decode rejects. */
  scan(options: ScanOptions): Promise<string[] | null>;
}
