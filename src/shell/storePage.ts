import { decodeHTMLStrict } from 'entities/decode';
import semver from 'semver';

// Reading the store's details page and deciding whether to offer an update. No DOM, no platform.

export interface StoreInfo {
  /** The store's version as written there, or null when the page gives none. */
  version: string | null;
  releaseNotes: string | null;
  description: string | null;
  /** From the "[Minimum supported app version: x.y.z]" marker in the description. */
  minimumVersion: string | null;
}

/** A comparable version from what stores write (1.26.32.2, 1.03.0020, 2.3.0c, 2.0), or null. */
export function coerceVersion(text: string | null | undefined): string | null {
  if (!text) return null;
  // The first run of up to three dotted numbers; leading zeros, a fourth part or a suffix do not count.
  const m = /(\d{1,15})(?:\.(\d{1,15}))?(?:\.(\d{1,15}))?/.exec(text);
  if (!m) return null;
  return semver.valid(`${Number(m[1])}.${Number(m[2] ?? 0)}.${Number(m[3] ?? 0)}`);
}

/** Plain text from the store's HTML snippets: line breaks for <br>, entities decoded, no tags. */
export function htmlToText(html: string): string {
  return decodeHTMLStrict(html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, ''));
}

const MARKER = /\[\s*Minimum supported app version\s*:\s*([^\]]*?)\s*\]/i;
// Digits and dots, then at most a suffix of letters, digits, dots, "-" and "+" (2.3.0c, 1.0.0-beta.1).
const VERSION_ONLY = /^\d+(?:\.\d+)*(?:[-+]?[0-9A-Za-z][0-9A-Za-z.+-]*)?$/;

/** The marker's version; a value that is anything but a version counts as none. */
export function minimumVersionIn(description: string | null): string | null {
  const m = description ? MARKER.exec(description) : null;
  return m && VERSION_ONLY.test(m[1]) ? coerceVersion(m[1]) : null;
}

const OPENER = 'AF_initDataCallback(';
// What stands between an opener and its JSON value; bounded, so that no opener costs more than a few bytes.
const HEADER = /\(\s{0,40}\{\s{0,40}key:\s{0,40}'ds:\d{1,9}',\s{0,40}hash:\s{0,40}'[^']{0,200}',\s{0,40}data:\s{0,40}/y;

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
// Outside strings a JSON value holds only brackets, punctuation, numbers and true/false/null.
const BARE = new Uint8Array(128);
for (const c of '[]{},:0123456789+-.eEtrufalsn \t\n\r') BARE[c.charCodeAt(0)] = 1;

/**
 * Where the one JSON value starting at `start` ends, or -1 when none does. A quick scan of brackets and
 * strings that stops at the first character no JSON value can hold there; JSON.parse checks the rest.
 * `budget.left` is what the page may still cost, so that no page of openers costs more than its size.
 */
function valueEnd(page: string, start: number, budget: { left: number }): number {
  let depth = 0;
  let i = start;
  for (; i < page.length; i++) {
    if (--budget.left < 0) return -1;
    const c = page.charCodeAt(i);
    if (c === 0x22) {
      // A string: to its closing quote, over escapes; raw control characters are not JSON.
      for (i++; ; i++) {
        if (i >= page.length || --budget.left < 0) return -1;
        const d = page.charCodeAt(i);
        if (d === 0x22) break;
        if (d === 0x5c) i++;
        else if (d < 0x20) return -1;
      }
      if (depth === 0) return i + 1;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if (c === 0x5d || c === 0x7d) {
      if (--depth < 0) return -1;
      if (depth === 0) return i + 1;
    } else if (c >= 128 || !BARE[c]) {
      // A bare number or word ends here.
      return depth === 0 && i > start ? i : -1;
    } else if (depth === 0 && (isSpace(c) || c === 0x2c)) {
      return i > start ? i : -1;
    }
  }
  return depth === 0 && i > start ? i : -1;
}

/** Every embedded data block's value that parses, in page order. Linear in the page's size. */
function* dataBlocks(page: string): Generator<unknown> {
  const budget = { left: 4 * page.length + 1024 };
  let from = 0;
  for (;;) {
    const opener = page.indexOf(OPENER, from);
    if (opener < 0) return;
    from = opener + OPENER.length;
    HEADER.lastIndex = opener + OPENER.length - 1;
    if (!HEADER.exec(page)) continue;
    const start = HEADER.lastIndex;
    const end = valueEnd(page, start, budget);
    if (budget.left < 0) return;
    if (end < 0) continue;
    let data: unknown;
    try {
      data = JSON.parse(page.slice(start, end));
    } catch {
      continue;
    }
    // What lay inside this block's value is not a block of its own.
    from = end;
    yield data;
  }
}

const at = (value: unknown, ...path: (number | string)[]): unknown => {
  let v = value;
  for (const key of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string | number, unknown>)[key];
  }
  return v;
};
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

interface DetailsBlock {
  info: StoreInfo;
  /** The package id the block names, or null when it names none. */
  packageName: string | null;
}

function detailsIn(data: unknown): DetailsBlock | null {
  const app = at(data, 1, 2);
  // The app's details are the block that carries its description.
  if (!Array.isArray(app)) return null;
  const rawDescription = text(at(app, 72, 0, 1)) ?? text(at(app, 12, 0, 0, 1));
  if (rawDescription === null) return null;
  // The sparse shape keeps the later fields in a last item keyed by field number.
  const last: unknown = app[app.length - 1];
  const keyed = last !== null && typeof last === 'object' && !Array.isArray(last) ? last : {};
  const version = text(at(app, 140, 0, 0, 0)) ?? text(at(keyed, '141', 0, 0, 0));
  const notes = text(at(app, 144, 1, 1)) ?? text(at(keyed, '145', 1, 1));
  const description = htmlToText(rawDescription);
  return {
    info: {
      version,
      releaseNotes: notes === null ? null : htmlToText(notes),
      description,
      minimumVersion: minimumVersionIn(description),
    },
    packageName: text(at(app, 77, 0)) ?? text(at(keyed, '78', 0)),
  };
}

/**
 * The store's version, notes and description from the page's embedded data; null when the page has no app
 * details. The block naming the app's package id wins; failing that, the first block naming no app, so that
 * a block about another app does not stand in for ours; failing that, the first block with a description.
 */
export function parseStorePage(page: string, packageName?: string): StoreInfo | null {
  let unnamed: StoreInfo | null = null;
  let first: StoreInfo | null = null;
  for (const data of dataBlocks(page)) {
    const details = detailsIn(data);
    if (!details) continue;
    if (packageName === undefined) return details.info;
    if (details.packageName === packageName) return details.info;
    if (details.packageName === null) unnamed ??= details.info;
    first ??= details.info;
  }
  return unnamed ?? first;
}

const OLD_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
const OLD_COUNTRIES: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
  YU: 'RS',
  CS: 'RS',
  AN: 'CW',
};

/** The details page's address for the app, in the device's language and country. */
export function storeDetailsUrl(base: string, packageName: string, locale: string, micros: bigint): string {
  const [lang = '', ...rest] = locale.replace(/_/g, '-').split('-');
  const region = rest.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? '';
  const language = OLD_LANGUAGES[lang.toLowerCase()] ?? lang.toLowerCase();
  const country = region ? (OLD_COUNTRIES[region.toUpperCase()] ?? region.toUpperCase()) : 'US';
  const url = new URL(base);
  url.searchParams.set('id', packageName);
  if (country) url.searchParams.set('gl', country);
  if (language) url.searchParams.set('hl', language);
  url.searchParams.set('_cb', micros.toString());
  return url.href;
}

export interface Remembered {
  lastShown: Date | null;
  lastVersion: string | null;
  ignoredVersion: string | null;
}

export const SHOW_AGAIN_AFTER_MS = 259_200_000;

/** Whether to offer the update: 'none', 'show', or 'required' (below the minimum, shown whatever else). */
export function decideUpdate(
  store: StoreInfo | null,
  installed: string | null,
  remembered: Remembered,
  now: Date,
): 'none' | 'show' | 'required' {
  const storeVersion = coerceVersion(store?.version);
  const installedVersion = coerceVersion(installed);
  if (!storeVersion || !installedVersion || !semver.gt(storeVersion, installedVersion)) return 'none';
  const minimum = store?.minimumVersion ?? null;
  if (minimum && semver.lt(installedVersion, minimum)) return 'required';
  if (remembered.lastShown && now.getTime() - remembered.lastShown.getTime() < SHOW_AGAIN_AFTER_MS) return 'none';
  const ignored = coerceVersion(remembered.ignoredVersion);
  if (ignored && semver.eq(storeVersion, ignored)) return 'none';
  return 'show';
}
