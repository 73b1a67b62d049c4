import { createContext, useContext, type ReactElement } from 'react';
import type { BackLayers } from '../platform/types';

export interface PageStack {
  /** Pushes a full-screen page on top of the stack; settles when that page has closed. */
  push(page: ReactElement): Promise<void>;
}

export const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const pages = useContext(PageStackContext);
  if (!pages) throw new Error('No page stack: render inside <PageStackContext.Provider>');
  return pages;
}

/** The page's own way out, for its back arrow. */
export const PageCloseContext = createContext<(() => void) | null>(null);

export function usePageClose(): (() => void) | null {
  return useContext(PageCloseContext);
}

interface Nav {
  push(component: () => ReactElement): Promise<unknown>;
  pop(): Promise<unknown>;
}

/** Pages on the toolkit's navigation stack, each one an entry of the back stack. */
export function navPageStack(nav: () => Nav | null, layers: BackLayers): PageStack {
  return {
    push: (page) =>
      new Promise<void>((resolve) => {
        const target = nav();
        if (!target) {
          resolve();
          return;
        }
        let open = true;
        // Back and the page's arrow both end here; a second press on the arrow while it leaves is ignored.
        const close = () => {
          if (!open) return;
          open = false;
          layer.closed();
          void target.pop();
          resolve();
        };
        const layer = layers.open({ close });
        void target.push(() => <PageCloseContext.Provider value={close}>{page}</PageCloseContext.Provider>);
      }),
  };
}
