import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppFiles, DirectoryEntry, FileStatus } from '../types';

// Capacitor's file system with absolute file:// paths, as the scanner hands them over.

function toBase64(data: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) s += String.fromCharCode(...data.subarray(i, i + chunk));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function directoryUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

export class NativeFiles implements AppFiles {
  documentsDirectory(): Promise<string> {
    return directoryUri(Directory.Data);
  }

  temporaryDirectory(): Promise<string> {
    return directoryUri(Directory.Cache);
  }

  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from, to });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: toBase64(data) });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to });
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path })).type === 'directory';
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await Filesystem.mkdir({ path, recursive: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const { files } = await Filesystem.readdir({ path });
    return files.map((f) => ({
      path: `${path}/${f.name}`,
      modified: Number(f.mtime),
      size: f.size,
      type: f.type === 'directory' ? 'directory' : 'file',
    }));
  }

  async status(path: string): Promise<FileStatus> {
    const s = await Filesystem.stat({ path });
    return { modified: Number(s.mtime), size: s.size, type: s.type === 'directory' ? 'directory' : 'file' };
  }

  async displayUrl(path: string): Promise<string> {
    // The same path shows the new picture after a rescan: defeat the WebView's cache.
    return `${Capacitor.convertFileSrc(path)}?t=${Date.now()}`;
  }

  releaseUrl(): void {}
}
