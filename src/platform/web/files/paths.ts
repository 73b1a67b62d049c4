// Path rules shared by every browser storage, so that a name refused by one is refused by all.

/** The names along an absolute path; refuses what could reach outside it or be stored under another name. */
export function pathNames(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const names = path.split('/').filter((p) => p !== '');
  for (const name of names) {
    // The private file system cuts a name at NUL: refused rather than stored under another name.
    if (name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new Error(`Invalid path: ${JSON.stringify(path)}`);
    }
  }
  return names;
}

export function notFound(path: string): Error {
  return new Error(`No such file or directory: ${path}`);
}

export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
