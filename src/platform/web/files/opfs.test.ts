import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsFiles } from './opfs';

// Just enough of the private file system's handles to list one folder.
type Read = { size: number; modified: number } | DOMException;

function fakeRoot(entries: Record<string, Read>) {
  const file = (name: string, read: Read) => ({
    kind: 'file',
    name,
    getFile: async () => {
      if (read instanceof DOMException) throw read;
      return { size: read.size, lastModified: read.modified };
    },
  });
  const folder = {
    kind: 'directory',
    name: 'pdfs',
    async *values() {
      for (const [name, read] of Object.entries(entries)) yield file(name, read);
    },
    getDirectoryHandle: async () => folder,
  };
  return { getDirectoryHandle: async () => folder };
}

afterEach(() => vi.unstubAllGlobals());

describe('listing the private file system', () => {
  it.each([
    ['an entry removed meanwhile is not listed', new DOMException('gone', 'NotFoundError'), []],
    [
      'an unreadable entry is listed as such',
      new DOMException('locked', 'NotReadableError'),
      ['/documents/pdfs/b_2.pdf'],
    ],
    ['any other failure too', new DOMException('broken', 'InvalidStateError'), ['/documents/pdfs/b_2.pdf']],
  ])('%s', async (_, failure, unreadable) => {
    const root = fakeRoot({ 'a_1.pdf': { size: 3, modified: 1000 }, 'b_2.pdf': failure });
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
    const entries = await new OpfsFiles().list('/documents/pdfs');
    expect(entries.filter((e) => e.unreadable === undefined)).toEqual([
      { path: '/documents/pdfs/a_1.pdf', modified: 1000, size: 3, type: 'file' },
    ]);
    const bad = entries.filter((e) => e.unreadable !== undefined);
    expect(bad.map((e) => e.path)).toEqual(unreadable);
    for (const e of bad) expect(e.unreadable).toBe(failure);
  });

  it.each(['/documents/a\0b_1.pdf', '/documents/\0', '/documents/../x'])('refuses the path %j', async (path) => {
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => fakeRoot({}) } });
    await expect(new OpfsFiles().status(path)).rejects.toThrow('Invalid path');
    await expect(new OpfsFiles().writeBytes(path, new Uint8Array(1))).rejects.toThrow('Invalid path');
  });
});
