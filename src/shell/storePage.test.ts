/*
 * Checks how a store page's text becomes version, notes and minimum version, and how these decide
 * whether an update is offered. Saved pages cover real layouts, while small generated blocks cover
 * damaged input, competing apps and pages built to make scanning costly. The version, address and
 * decision tables call pure functions with fixed values, including the current time, so their
 * results do not depend on when they run.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  coerceVersion,
  decideUpdate,
  htmlToText,
  minimumVersionIn,
  parseStorePage,
  storeDetailsUrl,
} from './storePage';

/**
 * Resolved against the working directory, so the saved pages are found when the tests run from a
 * folder beside `shared`.
 */
const pages = path.resolve('../shared/fixtures/store-pages');
/**
 * Without the saved pages the tests that need them are skipped rather than failed; those on
 * generated blocks still run.
 */
const havePages = existsSync(pages);
const page = (name: string) => readFileSync(path.join(pages, name), 'utf8');

describe.skipIf(!havePages)('real store pages (../shared/fixtures/store-pages)', () => {
  it('the full shape with a version', () => {
    const info = parseStorePage(page('full-with-version.html'))!;
    expect(info.version).toBe('1.26.32.2');
    expect(info.releaseNotes).toBe("What's new in 26.32: Various bug fixes!");
    expect(info.description).toMatch(/^Dive into an open world of building, crafting/);
    expect(info.minimumVersion).toBeNull();
  });

  it('the full shape without a version', () => {
    const info = parseStorePage(page('full-without-version.html'))!;
    expect(info.version).toBeNull();
    expect(info.releaseNotes).toBe('Bug fixes and improvements');
    expect(info.description).toMatch(/^• Text translation/);
  });

  it('the sparse shape, with <br> turned into line breaks', () => {
    const info = parseStorePage(page('sparse-with-version.html'))!;
    expect(info.version).toBe('1.5.1');
    expect(info.releaseNotes).toMatch(/^\[신규 기능\]\n• /);
    expect(info.description).not.toMatch(/<br>/);
  });

  it('a marker inserted into the description', () => {
    // Each occurrence of the phrase gets the marker, so the copy in the details block has it
    // wherever the page repeats the text.
    const html = page('full-with-version.html').replaceAll(
      'Dive into an open world',
      '[Minimum supported app version: 2.1.0] Dive into an open world',
    );
    expect(parseStorePage(html)!.minimumVersion).toBe('2.1.0');
  });

  // Each function spoils a page that otherwise yields a version. Dropping one closing quote shifts
  // where the later strings begin and end, so the block can no longer be read as JSON. The
  // assertion accepts both a null result and details with a null version.
  it.each([
    ['a truncated page', (p: string) => p.slice(0, Math.floor(p.length / 2))],
    ['a details block whose JSON does not parse', (p: string) => p.replace('[[["1.26.32.2"]]', '[[["1.26.32.2]]')],
    ['no details block', (p: string) => p.replace(/AF_initDataCallback/g, 'somethingElse')],
  ])('%s gives no version', (_, spoil) => {
    expect(parseStorePage(spoil(page('full-with-version.html')))?.version ?? null).toBeNull();
  });
});

/** One details block of the full shape, as small as it gets. */
function block(o: { description: string; version?: string; notes?: string; packageName?: string }) {
  // The array is sparse on purpose: `JSON.stringify` writes null for the unset slots, so each
  // field keeps the index at which the parser looks for it. The parser reaches this array as
  // `data[1][2]`.
  const app: unknown[] = [];
  app[72] = [[null, o.description]];
  // Left out, slot 77 becomes null and the block counts as naming no app.
  if (o.packageName) app[77] = [o.packageName];
  app[140] = [[[o.version ?? '2.0.0']]];
  app[144] = [null, [null, o.notes ?? 'Fixes.']];
  return `<script>AF_initDataCallback({key: 'ds:5', hash: '1', data:${JSON.stringify([null, [null, null, app]])}, sideChannel: {}});</script>`;
}

describe('a real page read with its own package id', () => {
  it.skipIf(!havePages).each([
    ['full-with-version.html', 'com.mojang.minecraftpe'],
    ['full-without-version.html', 'com.google.android.apps.translate'],
    ['sparse-with-version.html', 'com.youngkiu.stock_knee_shoulder'],
  ])('%s reads as without it', (name, id) => {
    // If the id were read from the wrong place, the two results could still agree by falling back
    // to the same block; the next check rules out that both are null.
    expect(parseStorePage(page(name), id)).toEqual(parseStorePage(page(name)));
    expect(parseStorePage(page(name), id)).not.toBeNull();
  });
});

describe('hostile and odd pages', () => {
  it('the block-end text inside a description does not cut the block', () => {
    // The scan steps over strings whole, so the brackets in this text do not change its depth. The
    // quotes and backslash arrive escaped and must come back unchanged.
    const description = 'Say , sideChannel: {}}); and "quotes" and \\ too';
    const info = parseStorePage(block({ description, version: '3.1.0' }));
    expect(info).toMatchObject({ version: '3.1.0', description });
  });

  const decoy = block({ description: 'Not us.', version: '9.9.9', packageName: 'com.other.app' });
  const ours = block({ description: 'Us.', version: '2.0.0', packageName: 'com.folivant.app' });
  const plain = block({ description: 'No id.', version: '1.5.0' });
  // The order of preference is a block with the id, then the first naming no app, then the first
  // with a description. With `decoy + plain` the decoy is kept as a last resort, but the unnamed
  // block gives 1.5.0; the decoy alone gives 9.9.9. Without an id the first details block is taken
  // at once.
  it.each([
    ['a decoy before ours', decoy + ours, 'com.folivant.app', '2.0.0'],
    ['ours before a decoy', ours + decoy, 'com.folivant.app', '2.0.0'],
    ['a decoy before a block without id', decoy + plain, 'com.folivant.app', '1.5.0'],
    ['only blocks naming other apps', decoy, 'com.folivant.app', '9.9.9'],
    ['no block names an id', plain + block({ description: 'Later.', version: '1.6.0' }), 'com.folivant.app', '1.5.0'],
    ['no package id asked for', decoy + ours, undefined, '9.9.9'],
  ])('%s', (_, html, id, version) => {
    expect(parseStorePage(html, id)?.version ?? null).toBe(version);
  });

  // These inputs would be slow if each opener caused a scan to the page's end. In the first, the
  // scan after `[` stops at the `A` of the next opener. In the second, one scan runs through the
  // open string to the end, and the later ones stop early. The third reaches the end with its
  // brackets still open.
  it.each([
    ['openers with headers and no end', "AF_initDataCallback({key: 'ds:1', hash: 'x', data:[".repeat(2_000)],
    [
      'openers inside one unending string',
      "AF_initDataCallback({key: 'ds:1', hash: 'x', data:[\"" +
        "AF_initDataCallback({key: 'ds:1', hash: 'x', data:[1,2,".repeat(2_000),
    ],
    ['a value that never closes', "AF_initDataCallback({key: 'ds:1', hash: 'x', data:" + '['.repeat(20_000)],
  ])('%s: no version, no exception', (_, html) => {
    expect(parseStorePage(html, 'com.folivant.app')).toBeNull();
  });

  it('a block after a broken one is still found', () => {
    // The open string runs on into the good block and ends at the quote before `Us.`, where the
    // scan stops at the `U`. A failed block moves the search just past its own opener, so the
    // second opener is still found.
    const broken = "<script>AF_initDataCallback({key: 'ds:1', hash: 'x', data:[\"unclosed, sideChannel: {}});</script>";
    expect(parseStorePage(broken + block({ description: 'Us.', version: '2.2.0' }))?.version).toBe('2.2.0');
  });
});

describe('pages that are not store pages', () => {
  // The error page has parsable data but null at index 1, so no details are reached. The noise
  // repeats an opener without the `hash` part, so its header does not match and no value is
  // scanned.
  it.each([
    ['empty', ''],
    [
      'an error page',
      "<html><body>Error 404 (Not Found)!!1 <script>AF_initDataCallback({key: 'ds:5', hash: '1', data:[null,null,[]], sideChannel: {}});</script></body></html>",
    ],
    ['another shape', "AF_initDataCallback({key: 'ds:5', hash: '2', data:{\"a\":1}, sideChannel: {}});"],
    ['5 MB of noise', "AF_initDataCallback({key: 'ds:1', ".repeat(20) + 'x]}{"['.repeat(800_000)],
  ])('%s: no version, no exception', (_, html) => {
    expect(parseStorePage(html)).toBeNull();
  });
});

describe('versions', () => {
  // At most three numeric parts count and missing ones become 0: `1.03.0020` gives 1, 3 and 20,
  // and `v3` gives 3, 0 and 0. Text without digits gives null.
  it.each([
    ['1.26.32.2', '1.26.32'],
    ['1.03.0020', '1.3.20'],
    ['2.3.0c', '2.3.0'],
    ['2.0', '2.0.0'],
    ['v3', '3.0.0'],
    ['Varies with device', null],
    ['', null],
  ])('%j → %j', (text, version) => expect(coerceVersion(text)).toBe(version));

  it.each([
    ['[Minimum supported app version: 1.2.3]', '1.2.3'],
    ['text [minimum SUPPORTED app version:   2.0.1  ] text', '2.0.1'],
    ['[Minimum supported app version:1.5]', '1.5.0'],
    ['[Minimum supported app version: soon]', null],
    ['Minimum supported app version: 1.2.3', null],
    ['', null],
  ])('marker in %j → %j', (text, version) => expect(minimumVersionIn(text)).toBe(version));

  // Tags go before entities are decoded, so `&lt;d&gt;` survives as `<d>` instead of being removed
  // as a tag. An entity without its semicolon, such as the last `&amp`, stays as written.
  it.each([
    ['a&amp;b &#39;c&#x27; &lt;d&gt;<br>e<br/>f <b>g</b>', "a&b 'c' <d>\ne\nf g"],
    ['Caf&eacute; &hellip; &mdash; &rsquo;s &euro;5&nbsp;&copy;', 'Café … — ’s €5\u00a0©'],
    ['AT&T &unknownentity; &amp', 'AT&T &unknownentity; &amp'],
  ])('%j as text', (html, plain) => expect(htmlToText(html)).toBe(plain));

  // The marker is stricter than `coerceVersion`: its whole value must look like a version starting
  // with a digit. So `v3` and `see note 3` give null although a 3 could be found in them. The bold
  // tags are gone before the marker is searched, which is why `<b>4.0.0</b>` counts.
  it.each([
    ['abc', null],
    ['see note 3', null],
    ['4.1 or later', null],
    ['1.2.3.4', '1.2.3'],
    ['2.0', '2.0.0'],
    ['<b>4.0.0</b>', '4.0.0'],
    ['2.3.0c', '2.3.0'],
    ['1.0.0-beta.1', '1.0.0'],
    ['v3', null],
  ])('the marker %j in a page → %j', (value, minimum) => {
    const html = block({ description: `An app.<br>[Minimum supported app version: ${value}]` });
    expect(parseStorePage(html)!.minimumVersion).toBe(minimum);
  });
});

describe('the details address', () => {
  // A locale without a region falls back to US. In `sr-Latn-YU` the four-letter part is passed
  // over as no region, and `YU` is then replaced by `RS`.
  it.each([
    ['en-US', 'gl=US&hl=en'],
    ['de', 'gl=US&hl=de'],
    ['iw-IL', 'gl=IL&hl=he'],
    ['in_ID', 'gl=ID&hl=id'],
    ['sr-Latn-YU', 'gl=RS&hl=sr'],
  ])('%s', (locale, query) => {
    expect(
      storeDetailsUrl('https://play.google.com/store/apps/details', 'com.folivant.app', locale, 1234567890123456n),
    ).toBe(`https://play.google.com/store/apps/details?id=com.folivant.app&${query}&_cb=1234567890123456`);
  });
});

describe('whether to offer the update', () => {
  const store = (version: string | null, minimumVersion: string | null = null) => ({
    version,
    minimumVersion,
    releaseNotes: null,
    description: null,
  });
  const none = { lastShown: null, lastVersion: null, ignoredVersion: null };
  const now = new Date('2026-12-20T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const DAY = 86_400_000;

  // The waiting time is 259,200,000 ms and the test is "less than": 259,199,000 ms still gives
  // 'none', exactly 3 days gives 'show'. The minimum is checked before the waiting time and the
  // ignored version, so a required update overrides both. An installed version equal to the
  // minimum is not below it.
  it.each([
    ['no store version', store(null), '1.0.0', none, 'none'],
    ['unreadable installed version', store('2.0.0'), 'dev', none, 'none'],
    ['equal versions', store('1.0.0'), '1.0.0', none, 'none'],
    ['an older store version', store('0.9.0'), '1.0.0', none, 'none'],
    ['a newer one', store('1.1.0'), '1.0.0', none, 'show'],
    ['shown a day ago', store('1.1.0'), '1.0.0', { ...none, lastShown: ago(DAY) }, 'none'],
    ['shown 3 days less a second ago', store('1.1.0'), '1.0.0', { ...none, lastShown: ago(3 * DAY - 1000) }, 'none'],
    ['shown 3 days ago', store('1.1.0'), '1.0.0', { ...none, lastShown: ago(3 * DAY) }, 'show'],
    ['that version ignored', store('1.1.0'), '1.0.0', { ...none, ignoredVersion: '1.1.0' }, 'none'],
    ['a newer version than the ignored', store('1.2.0'), '1.0.0', { ...none, ignoredVersion: '1.1.0' }, 'show'],
    [
      'below the minimum, just shown and ignored',
      store('2.0.0', '1.5.0'),
      '1.0.0',
      { lastShown: ago(1000), lastVersion: '2.0.0', ignoredVersion: '2.0.0' },
      'required',
    ],
    ['at the minimum', store('2.0.0', '1.0.0'), '1.0.0', none, 'show'],
  ] as const)('%s', (_, info, installed, remembered, outcome) => {
    expect(decideUpdate(info, installed, remembered, now)).toBe(outcome);
  });
});
