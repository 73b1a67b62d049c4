import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AppFiles, DirectoryEntry, FileStatus } from '../types';

// Capacitor's file system with absolute file:// paths, as the scanner hands them over.
//
// Bytes do not cross the bridge whole as base64: a sheet of 10 MB would be 13 MB of text, decoded
// whole on both sides. Reading goes through the web view's own file server (`convertFileSrc`), which
// streams the file as binary. Writing has no binary path (the plugin takes base64 only), so it goes in
// slices that are appended one after the other.

/** Bytes per slice written; a multiple of 3, so each slice is whole base64 (1 MiB of text). */
export const WRITE_SLICE_BYTES = 3 * 256 * 1024;

export interface FilesBridge {
  filesystem: Pick<
    FilesystemPlugin,
    'getUri' | 'copy' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'stat' | 'mkdir' | 'readdir'
  >;
  /** The web view's address of a local file. */
  convertFileSrc: (path: string) => string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
}

function toBase64(data: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) s += String.fromCharCode(...data.subarray(i, i + chunk));
  return btoa(s);
}

/**
 * A file:// URL whose name parts are percent-encoded: the web view's file server and the share plugin
 * both read the path back with Android's `Uri.getPath()`, which decodes it, and a raw "#", "?" or "%" in a
 * document name would otherwise cut or change the path (and hide the ".pdf" from the MIME type lookup).
 */
export function encodedFileUrl(path: string): string {
  const raw = path.startsWith('file://') ? path.slice('file://'.length) : path;
  const encoded = raw
    .split('/')
    .map((part) =>
      // Android's MIME lookup takes only letters, digits and _ . - ( ) % in a file name.
      encodeURIComponent(part).replace(/[!'*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
    )
    .join('/');
  return `file://${encoded}`;
}

/**
 * The app's own form of a local file: "file://" and the path as it is on disk, name unencoded. A file
 * URL from elsewhere (the scanner's, made by Android's Uri.fromFile) is encoded; this decodes it once.
 */
export function appFilePath(uri: string): string {
  if (!uri.startsWith('file:')) return uri;
  return `file://${decodeURIComponent(new URL(uri).pathname)}`;
}

/**
 * What the filesystem plugin is given for an app path. Without a directory it resolves a "file:" URI with
 * Android's Uri.parse(…).getPath() (IONFILEUriHelper), which cuts at "?" and "#" and decodes "%"; a path
 * without a scheme it takes as it is. So the scheme goes, and the name reaches the disk as typed.
 */
export function pluginPath(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}

export class NativeFiles implements AppFiles {
  private readonly fs: FilesBridge['filesystem'];

  constructor(
    private readonly bridge: FilesBridge = {
      filesystem: Filesystem,
      convertFileSrc: (path) => Capacitor.convertFileSrc(path),
      fetch: (url, init) => fetch(url, init),
    },
  ) {
    this.fs = bridge.filesystem;
  }

  private async directoryUri(directory: Directory): Promise<string> {
    const { uri } = await this.fs.getUri({ directory, path: '' });
    return appFilePath(uri).replace(/\/+$/, '');
  }

  documentsDirectory(): Promise<string> {
    return this.directoryUri(Directory.Data);
  }

  temporaryDirectory(): Promise<string> {
    return this.directoryUri(Directory.Cache);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.fs.copy({ from: pluginPath(from), to: pluginPath(to) });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A file rewritten under the same name (the guide copy) must not come from a cache.
    const url = this.bridge.convertFileSrc(encodedFileUrl(path));
    const response = await this.bridge.fetch(url, { cache: 'no-store' });
    if (!response.ok) {
      // The file server answers 404 for a missing file; the plugin says which, in its own words.
      await this.fs.stat({ path: pluginPath(path) });
      throw new Error(`Could not read ${path} (${response.status})`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const target = pluginPath(path);
    await this.fs.writeFile({ path: target, data: toBase64(data.subarray(0, WRITE_SLICE_BYTES)) });
    for (let at = WRITE_SLICE_BYTES; at < data.length; at += WRITE_SLICE_BYTES) {
      await this.fs.appendFile({ path: target, data: toBase64(data.subarray(at, at + WRITE_SLICE_BYTES)) });
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this.fs.rename({ from: pluginPath(from), to: pluginPath(to) });
  }

  async delete(path: string): Promise<void> {
    await this.fs.deleteFile({ path: pluginPath(path) });
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await this.fs.stat({ path: pluginPath(path) })).type === 'directory';
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.fs.mkdir({ path: pluginPath(path), recursive: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const { files } = await this.fs.readdir({ path: pluginPath(path) });
    return files.map((f) => ({
      path: `${path}/${f.name}`,
      modified: Number(f.mtime),
      size: f.size,
      type: f.type === 'directory' ? 'directory' : 'file',
    }));
  }

  async status(path: string): Promise<FileStatus> {
    const s = await this.fs.stat({ path: pluginPath(path) });
    return { modified: Number(s.mtime), size: s.size, type: s.type === 'directory' ? 'directory' : 'file' };
  }

  async displayUrl(path: string): Promise<string> {
    // The same path shows the new picture after a rescan: defeat the WebView's cache.
    return `${this.bridge.convertFileSrc(encodedFileUrl(path))}?t=${Date.now()}`;
  }

  releaseUrl(): void {}
}
