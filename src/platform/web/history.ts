import type { SessionHistory } from '../types';

/** The tab's session history: the browser's Back and Forward reach the app as pops. */
export class BrowserHistory implements SessionHistory {
  get state(): unknown {
    return history.state;
  }

  push(state: unknown): void {
    history.pushState(state, '');
  }

  replace(state: unknown): void {
    history.replaceState(state, '');
  }

  go(delta: number): void {
    history.go(delta);
  }

  onPop(listener: (state: unknown) => void): () => void {
    const onPop = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
