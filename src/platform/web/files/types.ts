import type { AppFiles } from '../../types';

/** Which of the browser's storages keeps the app's files. */
export type StorageKind = 'file system' | 'file system worker' | 'IndexedDB' | 'memory';

/** The browser's files: what the app needs of them, and what the browser's own services read. */
export interface WebFiles extends AppFiles {
  readonly kind: StorageKind;
  /** Writes a blob, creating missing parent folders (used by the browser's scanner). */
  writeBlob(path: string, data: Blob): Promise<void>;
  /** The file itself, for sharing or downloading it. */
  file(path: string): Promise<File>;
}
