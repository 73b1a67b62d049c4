import type { PluginListenerHandle } from '@capacitor/core';
import type { AppFiles, BackLayers, DocumentScanner, RestoredScan, ScanOptions } from '../types';
import { appFilePath } from './files';

// ML Kit's document scanner, and the app's own browser scanner in the web view where ML Kit cannot start
// (no Google Play services, a phone below its memory floor). Once ML Kit has failed to start, the rest of
// the run goes straight to the app's own.

/** What the app calls of the ML Kit plugin and of Capacitor's App plugin. */
export interface ScannerBridge {
  scanDocument(options: {
    pageLimit: number;
    galleryImportAllowed: boolean;
    resultFormats: 'JPEG';
  }): Promise<{ scannedImages?: string[] }>;
  /** App.addListener('appRestoredResult', …). */
  onRestoredResult(
    listener: (event: {
      pluginId: string;
      methodName: string;
      success: boolean;
      data?: unknown;
      error?: unknown;
    }) => void,
  ): Promise<PluginListenerHandle>;
  /** The purpose of the scan in front, kept where a restart of the app finds it. */
  keepPurpose(purpose: string | null): Promise<void>;
  keptPurpose(): Promise<string | null>;
}

/** The app's own scanner, made at its first use. */
export type FallbackScanner = () => Promise<DocumentScanner>;

/** Whether ML Kit's scanner could not start at all, as the plugin reports it (DocumentScanner.java). */
export function scannerUnavailable(e: unknown): boolean {
  const { message, code } = (e ?? {}) as { message?: unknown; code?: unknown };
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return true;
  return typeof message === 'string' && message.startsWith('Failed to start scan intent');
}

function paths(result: { scannedImages?: unknown } | undefined): string[] | null {
  const images = result?.scannedImages;
  return Array.isArray(images) ? images.filter((p): p is string => typeof p === 'string').map(appFilePath) : null;
}

export class NativeScanner implements DocumentScanner {
  private useFallback = false;
  private restored: RestoredScan | null = null;
  private readonly listeners = new Set<(scan: RestoredScan) => void>();

  constructor(
    private readonly bridge: ScannerBridge,
    private readonly fallback: FallbackScanner,
    private readonly log: (line: string) => void = console.log,
  ) {
    void bridge.onRestoredResult((event) => {
      if (event.pluginId !== 'DocumentScanner' || event.methodName !== 'scanDocument') return;
      void bridge.keptPurpose().then(
        (purpose) => this.deliver(purpose, event),
        () => this.deliver(null, event),
      );
    });
  }

  private deliver(purpose: string | null, event: { success: boolean; data?: unknown; error?: unknown }): void {
    void this.bridge.keepPurpose(null).catch(() => undefined);
    const error = (event.error ?? {}) as { message?: unknown };
    const message = typeof error.message === 'string' ? error.message : 'Scan failed';
    this.restored = event.success
      ? { purpose, paths: paths(event.data as { scannedImages?: unknown }) }
      : cancelled(message)
        ? { purpose, paths: null }
        : { purpose, paths: null, error: new Error(message) };
    const scan = this.restored;
    for (const l of this.listeners) {
      this.restored = null;
      l(scan);
    }
  }

  onRestoredScan(listener: (scan: RestoredScan) => void): () => void {
    this.listeners.add(listener);
    if (this.restored) {
      const scan = this.restored;
      this.restored = null;
      listener(scan);
    }
    return () => this.listeners.delete(listener);
  }

  async scan(options: ScanOptions): Promise<string[] | null> {
    if (!this.useFallback) {
      await this.bridge.keepPurpose(options.purpose ?? null).catch(() => undefined);
      try {
        return paths(
          await this.bridge.scanDocument({
            pageLimit: options.pageLimit,
            galleryImportAllowed: options.galleryImport,
            resultFormats: 'JPEG',
          }),
        );
      } catch (e) {
        if (cancelled(e instanceof Error ? e.message : '')) return null;
        if (!scannerUnavailable(e)) throw e;
        this.log(`Document scanner unavailable, using the app's own: ${e instanceof Error ? e.message : String(e)}`);
        this.useFallback = true;
      } finally {
        await this.bridge.keepPurpose(null).catch(() => undefined);
      }
    }
    return (await this.fallback()).scan(options);
  }
}

/** The activity's "cancelled" result code (DocumentScannerPlugin.java). */
function cancelled(message: string): boolean {
  return /Result code: 0\b/.test(message);
}

/** The browser scanner in the web view, writing its JPEG through Capacitor's file system. */
export function webViewScanner(files: AppFiles, layers: BackLayers): FallbackScanner {
  let made: Promise<DocumentScanner> | undefined;
  return () =>
    (made ??= import('../web/scanner/WebDocumentScanner').then(
      ({ WebDocumentScanner }) =>
        new WebDocumentScanner(
          {
            temporaryDirectory: () => files.temporaryDirectory(),
            writeBlob: async (path, blob) => {
              const dir = path.slice(0, path.lastIndexOf('/'));
              if (!(await files.directoryExists(dir))) await files.createDirectory(dir);
              await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
            },
          },
          layers,
        ),
    ));
}
