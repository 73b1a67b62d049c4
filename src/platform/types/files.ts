// The app's own files. Paths are absolute texts; a "file handle" in the app is its path.

/** What the file system reports of one entry. */
export interface FileStatus {
  /** Last modification, milliseconds since the epoch. */
  modified: number;
  size: number;
  type: 'file' | 'directory';
}

export interface DirectoryEntry extends FileStatus {
  /** Full path. */
  path: string;
  /** Set when the entry is there but its status could not be read: the error met; `modified` and `size` are 0. */
  unreadable?: unknown;
}

export interface AppFiles {
  /** Set where the files last only until the page closes: a browser that keeps none. Android keeps them. */
  readonly sessionOnly?: boolean;
  /** The app's private documents directory, without a trailing "/". Web: "/documents" in the browser's storage. */
  documentsDirectory(): Promise<string>;
  /** The app's temporary directory, without a trailing "/". Web: "/tmp" in the browser's storage. */
  temporaryDirectory(): Promise<string>;
  /** Copies a file; resolves once the copy is complete. Web: within the browser's storage. */
  copy(from: string, to: string): Promise<void>;
  /** Reads a whole file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces a file with the given bytes, flushed before it resolves. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Renames a file in place of any file at the new path. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; rejects when it is not there. */
  delete(path: string): Promise<void>;
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates a directory with any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** A directory's direct entries, of every kind, each with its status as read while listing. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** The status of one entry; rejects when it is not there. */
  status(path: string): Promise<FileStatus>;
  /** An address an <img> can show the file from. Web: an object URL the caller revokes with `releaseUrl`. */
  displayUrl(path: string): Promise<string>;
  /** Gives back what `displayUrl` made. Web: revokes the object URL; Android: nothing to release. */
  releaseUrl(url: string): void;
}
