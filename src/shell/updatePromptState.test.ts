/*
 * Runs the update prompt's state object against a fake platform, from fetching a store page to the
 * dialog and the remembered values. A shared helper holds the preferences, the served page and the
 * clock, so a test can let days pass or start a second state object as a restart would. Tests call
 * `check()` themselves and await it before looking at `dialog`, because the dialog appears at the
 * end of asynchronous work.
 */
import { describe, expect, it } from 'vitest';
import { STORE_PAGE_MAX_BYTES } from '../config/settings';
import { fakePlatform, MemoryPreferences } from '../testing/fakes';
import { KEYS, UpdatePromptState } from './updatePromptState';

/** A details page of the store's full shape, as small as it gets. */
function storePage(version: string, opts: { notes?: string; minimum?: string; packageName?: string } = {}) {
  // Unset slots turn into null in the JSON, which keeps the description at 72, the version at 140
  // and the notes at 144.
  const app: unknown[] = [];
  if (opts.packageName) app[77] = [opts.packageName];
  app[72] = [[null, `${opts.minimum ? `[Minimum supported app version: ${opts.minimum}] ` : ''}An app.`]];
  app[140] = [[[version]]];
  app[144] = [null, [null, opts.notes ?? 'Fixes.']];
  return `<script>AF_initDataCallback({key: 'ds:5', hash: '1', data:${JSON.stringify([null, [null, null, app]])}, sideChannel: {}});</script>`;
}

const DAY = 86_400_000;

/**
 * What is declared here outlives a single state object; what the object caches in its own fields
 * is lost with it.
 */
function world() {
  const prefs = new MemoryPreferences();
  let page: { status: number; body: string } | Error = { status: 200, body: storePage('1.1.0') };
  const urls: string[] = [];
  const launched: string[] = [];
  let clock = new Date('2026-12-20T10:00:00Z').getTime();
  // Each call makes a fresh state object over the same preferences, so it has to read the
  // remembered values again. `init()` is not called here.
  const start = () => {
    const { platform } = fakePlatform({ preferences: prefs });
    // The handler reads `page` at the time of the request, so `serve()` also affects objects
    // already started. An `Error` is thrown in place of a response, as a failed request would.
    platform.http.get = async (url) => {
      urls.push(url);
      if (page instanceof Error) throw page;
      return page;
    };
    platform.launcher.launch = async (uri) => {
      launched.push(uri);
      return true;
    };
    return new UpdatePromptState(platform, () => new Date(clock), 'http://127.0.0.1:1/store/apps/details');
  };
  return {
    prefs,
    urls,
    launched,
    start,
    serve: (p: typeof page) => (page = p),
    advance: (ms: number) => (clock += ms),
  };
}

describe('update prompt', () => {
  it('offers a newer version with its notes and remembers having shown it', async () => {
    const w = world();
    const state = w.start();
    await state.check();
    expect(state.dialog).toEqual({
      required: false,
      appName: 'Folivant',
      storeVersion: '1.1.0',
      installedVersion: '1.0.0',
      releaseNotes: 'Fixes.',
    });
    // The `_cb` number comes from the system clock rather than the injected one, so just its
    // length of 16 digits can be checked.
    expect(w.urls[0]).toMatch(
      /^http:\/\/127\.0\.0\.1:1\/store\/apps\/details\?id=com\.folivant\.app&gl=US&hl=en&_cb=\d{16}$/,
    );
    expect(w.prefs.values.get(KEYS.lastVersion)).toBe('1.1.0');
    expect(w.prefs.values.get(KEYS.lastShown)).toBe('2026-12-20T10:00:00.000Z');
    // A second check while it is open shows no second dialog.
    const dialog = state.dialog;
    // The page is fetched again, but an open dialog ends the check before a new decision. `toBe`
    // proves that the very same object is still there.
    await state.check();
    expect(state.dialog).toBe(dialog);
  });

  it('after LATER: not within 3 days, even across a restart; again after them', async () => {
    const w = world();
    const first = w.start();
    await first.check();
    first.later();
    expect(first.dialog).toBeNull();
    // Two days are less than the wait. The restarted object knows this from the stored
    // `lastShown`, as its own fields start out null.
    w.advance(2 * DAY);
    const restarted = w.start();
    await restarted.check();
    expect(restarted.dialog).toBeNull();
    // This brings the total to exactly 3 days, which is no longer below the limit.
    w.advance(DAY);
    await restarted.check();
    expect(restarted.dialog?.storeVersion).toBe('1.1.0');
  });

  it('after IGNORE: that version never again, a newer one after the 3 days', async () => {
    const w = world();
    const state = w.start();
    await state.check();
    await state.ignore();
    expect(w.prefs.values.get(KEYS.ignoredVersion)).toBe('1.1.0');
    // Ten days are well past the wait, so what holds 1.1.0 back here is the ignored version alone.
    // 1.2.0 differs from it and is offered.
    w.advance(10 * DAY);
    const restarted = w.start();
    await restarted.check();
    expect(restarted.dialog).toBeNull();
    w.serve({ status: 200, body: storePage('1.2.0') });
    await restarted.check();
    expect(restarted.dialog?.storeVersion).toBe('1.2.0');
  });

  it('a required update shows at every start and UPDATE NOW keeps it up', async () => {
    const w = world();
    // The installed 1.0.0 is below 1.5.0. The clock stands still between the two starts, so the
    // second dialog shows that the 3-day wait does not apply to a required update.
    w.serve({ status: 200, body: storePage('2.0.0', { minimum: '1.5.0' }) });
    for (let i = 0; i < 2; i++) {
      const state = w.start();
      await state.check();
      expect(state.dialog?.required).toBe(true);
      await state.updateNow();
      expect(state.dialog).not.toBeNull();
    }
    // The listing's address is the fetched one without `_cb`, so both launches give the same text.
    expect(w.launched).toEqual([
      'http://127.0.0.1:1/store/apps/details?id=com.folivant.app&gl=US&hl=en',
      'http://127.0.0.1:1/store/apps/details?id=com.folivant.app&gl=US&hl=en',
    ]);
  });

  it('UPDATE NOW opens the listing and closes an optional dialog', async () => {
    const w = world();
    const state = w.start();
    await state.check();
    await state.updateNow();
    expect(state.dialog).toBeNull();
    expect(w.launched).toHaveLength(1);
  });

  // The 503 body and the oversized page both carry a newer version, so it is the status and length
  // checks that must stop them. The thrown error must end inside `check()`, whose promise still
  // resolves.
  it.each([
    ['no network', new Error('Failed to fetch')],
    ['a server error', { status: 503, body: storePage('9.0.0') }],
    ['garbage', { status: 200, body: '<html>garbage</html>' }],
    ['an equal version', { status: 200, body: storePage('1.0.0') }],
    ['a page past the bound', { status: 200, body: storePage('1.1.0') + ' '.repeat(STORE_PAGE_MAX_BYTES) }],
  ])('%s: no dialog, nothing thrown', async (_, page) => {
    const w = world();
    w.serve(page);
    const state = w.start();
    await expect(state.check()).resolves.toBeUndefined();
    expect(state.dialog).toBeNull();
  });

  it('remembered values that do not parse are ignored', async () => {
    const w = world();
    // The text gives an invalid date, which is stored as null, and the ignored version has no
    // digits, so it also becomes null. The check then runs as if nothing were remembered.
    w.prefs.values.set(KEYS.lastShown, 'yesterday-ish');
    w.prefs.values.set(KEYS.ignoredVersion, 'not a version');
    const state = w.start();
    await state.check();
    expect(state.dialog?.storeVersion).toBe('1.1.0');
  });

  // Read loosely, `see note 3` and `4.1 or later` would give 3.0.0 and 4.1.0, both above the
  // installed 1.0.0, and force the update. They count as no minimum, and the newer version is
  // offered as optional.
  it.each([
    ['see note 3', false],
    ['4.1 or later', false],
    ['abc', false],
    ['1.0.1', true],
  ])('the minimum marker %j: required %s', async (minimum, required) => {
    const w = world();
    w.serve({ status: 200, body: storePage('1.1.0', { minimum }) });
    const state = w.start();
    await state.check();
    expect(state.dialog?.required).toBe(required);
  });

  it("the app's own details block wins over a decoy before it", async () => {
    const w = world();
    // Taken by mistake, this block would show a required update to 9.9.9, so both expected fields
    // would differ.
    const decoy = storePage('9.9.9', { packageName: 'com.other.app', minimum: '9.0.0' });
    w.serve({ status: 200, body: decoy + storePage('1.1.0', { packageName: 'com.folivant.app' }) });
    const state = w.start();
    await state.check();
    expect(state.dialog).toMatchObject({ storeVersion: '1.1.0', required: false });
  });
});
