import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screenState';

class Screen extends ScreenState {}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one activation at a time', () => {
  afterEach(() => vi.restoreAllMocks());

  it('ignores presses while the first task runs, and takes the next once it has ended', async () => {
    const screen = new Screen();
    const first = deferred();
    let runs = 0;
    const press = () =>
      screen.activate(() => {
        runs++;
        return first.promise;
      });
    press();
    press();
    expect(runs).toBe(1);
    first.resolve();
    await flush();
    press();
    expect(runs).toBe(2);
  });

  it('is free again after a task that fails or throws, and logs the failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const screen = new Screen();
    const failing = deferred();
    screen.activate(() => failing.promise);
    failing.reject(new Error('Could not launch mailto:x'));
    await flush();
    screen.activate(() => {
      throw new Error('at once');
    });
    await flush();
    let ran = false;
    screen.activate(() => (ran = true));
    expect(ran).toBe(true);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Could not launch mailto:x', 'at once']);
  });
});
