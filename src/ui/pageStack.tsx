import { createContext, useContext, type ReactElement } from 'react';

export interface PageStack {
  /** Pushes a full-screen page on top of the stack. */
  push(page: ReactElement): void;
}

export const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const pages = useContext(PageStackContext);
  if (!pages) throw new Error('No page stack: render inside <PageStackContext.Provider>');
  return pages;
}
