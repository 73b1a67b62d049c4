import { createContext, useContext, type ReactElement } from 'react';

export interface Navigator {
  /** Pushes a full-screen page on top of the stack. */
  push(page: ReactElement): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator: render inside <NavigatorContext.Provider>');
  return nav;
}
