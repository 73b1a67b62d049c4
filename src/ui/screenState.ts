import { useEffect, useState, useSyncExternalStore } from 'react';
import { logUncaught } from '../util/log';

/**
 * A screen's fields and operations, apart from its React component so that tests can drive them.
 * Work that finishes after the screen has closed must check `mounted` and touch nothing.
 */
export abstract class ScreenState {
  mounted = true;
  private version = 0;
  private running = false;
  private readonly listeners = new Set<() => void>();

  /** Applies a change in one redraw; dropped once the screen has closed. */
  protected setState(change: () => void = () => undefined): void {
    if (!this.mounted) return;
    change();
    this.version++;
    for (const l of this.listeners) l();
  }

  /**
   * One activation at a time: runs the task that a control starts (opening a layer, a share) unless an
   * earlier one has not ended yet, in which case the press is ignored. The task starts at once, within
   * the press, so that what needs a user's gesture still has it.
   */
  activate(task: () => unknown): void {
    if (this.running) return;
    this.setRunning(true);
    let work: Promise<unknown>;
    try {
      work = Promise.resolve(task());
    } catch (e) {
      work = Promise.reject(e);
    }
    logUncaught(work.finally(() => this.setRunning(false)));
  }

  /** Whether an activation is running: the controls it would ignore show that they are busy. */
  get busy(): boolean {
    return this.running;
  }

  private setRunning(running: boolean): void {
    this.running = running;
    this.setState();
  }

  /** Work the screen starts when it is created; nobody waits for it. */
  init(): void {}

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;
}

/** Creates a screen's state once, redraws on its changes, and disposes it with the screen. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  return state;
}
