import { createContext, useContext } from 'react';
import type { BackLayers, LayerOptions, OpenLayer, SystemBack } from '../platform/types';

interface Entry {
  close: () => void;
  dismissable: boolean;
}

/** Our history entries carry how many layers were open when they were current. */
const DEPTH_KEY = 'folivantLayers';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The app's one back stack, for both targets. Every layer that the user can close is an entry; Back
 * closes the top entry and nothing else, and leaves an undismissable one as it is.
 *
 * Android: the hardware button calls `back()`; at the root the app goes to the background.
 * Web: the browser's history holds one entry per open layer. Opening a layer pushes one, closing it by
 * its own button takes one back, and a Back of the browser closes the top layer. Forward never reopens
 * a layer: the entries ahead are stale and are walked back at once.
 */
export class BackStack implements BackLayers {
  private readonly entries: Entry[] = [];
  private source: SystemBack | null = null;
  private stop: (() => void) | null = null;
  /** The history entry's depth as we last knew it. */
  private historyDepth = 0;
  /** The depth that a move of ours is heading to, until its pop arrives. */
  private heading: number | null = null;
  private syncQueued = false;

  /** Takes Back from the platform. */
  start(source: SystemBack): void {
    this.source = source;
    if (source.kind === 'button') {
      this.stop = source.button.listen(() => this.pressBack());
      return;
    }
    const history = source.history;
    this.stop = history.onPop((state) => this.popped(state));
    // A reload lands on an entry of layers that are gone: walk back to the app's own entry.
    const depth = depthOf(history.state);
    this.historyDepth = depth;
    if (depth > 0) {
      this.heading = 0;
      history.go(-depth);
    } else {
      history.replace({ ...(history.state as object | null), [DEPTH_KEY]: 0 });
    }
    this.sync();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** How many layers are open. */
  get depth(): number {
    return this.entries.length;
  }

  open(options: LayerOptions): OpenLayer {
    const entry: Entry = { close: options.close, dismissable: options.dismissable ?? true };
    this.entries.push(entry);
    this.queueSync();
    return { closed: () => this.remove(entry) };
  }

  /** Android's back button: the top layer, or the app to the background at the root. */
  pressBack(): void {
    if (this.backOnce() === 'root' && this.source?.kind === 'button') {
      void this.source.button.minimize().catch(() => undefined);
    }
  }

  private backOnce(): 'closed' | 'kept' | 'root' {
    const top = this.entries.at(-1);
    if (!top) return 'root';
    if (!top.dismissable) return 'kept';
    this.entries.pop();
    top.close();
    return 'closed';
  }

  private remove(entry: Entry): void {
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    this.entries.splice(i, 1);
    this.queueSync();
  }

  private popped(state: unknown): void {
    const depth = depthOf(state);
    const from = this.heading ?? this.historyDepth;
    this.heading = null;
    this.historyDepth = depth;
    // Each step back beyond where we were heading is a Back of the user's; a step forward is undone.
    for (let steps = from - depth; steps > 0; steps--) {
      if (this.backOnce() !== 'closed') break;
    }
    this.sync();
  }

  // A layer that closes often hands over to the next at once (the name dialog to the progress, the progress
  // to the list): the history follows after the turn's promises have run, so the entry is reused, and a
  // Back in between finds the app's entry, not the page before it.
  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    setTimeout(() => {
      this.syncQueued = false;
      this.sync();
    }, 0);
  }

  private sync(): void {
    if (this.source?.kind !== 'history' || this.heading !== null) return;
    const history = this.source.history;
    const wanted = this.entries.length;
    while (this.historyDepth < wanted) {
      this.historyDepth++;
      history.push({ [DEPTH_KEY]: this.historyDepth });
    }
    if (this.historyDepth > wanted) {
      this.heading = wanted;
      history.go(wanted - this.historyDepth);
    }
  }
}

export const BackStackContext = createContext<BackLayers | null>(null);

export function useBackStack(): BackLayers {
  const stack = useContext(BackStackContext);
  if (!stack) throw new Error('No back stack: render inside <BackStackContext.Provider>');
  return stack;
}
