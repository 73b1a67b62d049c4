import { useEffect, useState } from 'react';
import type { AppFiles } from '../platform/types';

export type DisplayUrl =
  { state: 'none' } | { state: 'loading' } | { state: 'failed' } | { state: 'ready'; url: string };

/** An address an <img> can show the file from, made for the path and given back when it changes or the view goes. */
export function useDisplayUrl(files: AppFiles, path: string | null): DisplayUrl {
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);

  useEffect(() => {
    if (path === null) return;
    let live = true;
    let made: string | null = null;
    files.displayUrl(path).then(
      (url) => {
        if (!live) return files.releaseUrl(url);
        made = url;
        setShown({ path, url });
      },
      () => live && setShown({ path, url: null }),
    );
    return () => {
      live = false;
      if (made) files.releaseUrl(made);
    };
  }, [path, files]);

  if (path === null) return { state: 'none' };
  if (shown?.path !== path) return { state: 'loading' };
  return shown.url === null ? { state: 'failed' } : { state: 'ready', url: shown.url };
}
