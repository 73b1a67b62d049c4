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

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Plain text from the store's HTML snippets: line breaks for <br>, entities decoded, no tags. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
      if (code[0] === '#') {
        const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
        return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
      }
      return ENTITIES[code.toLowerCase()] ?? whole;
    });
}

const MARKER = /\[\s*Minimum supported app version\s*:\s*([^\]]*?)\s*\]/i;

export function minimumVersionIn(description: string | null): string | null {
  const m = description ? MARKER.exec(description) : null;
  return m ? coerceVersion(m[1]) : null;
}

const BLOCK =
  /AF_initDataCallback\(\s*\{\s*key:\s*'ds:\d+',\s*hash:\s*'[^']*',\s*data:([\s\S]*?),\s*sideChannel:\s*\{\s*\}\s*\}\s*\)\s*;/g;

const at = (value: unknown, ...path: (number | string)[]): unknown => {
  let v = value;
  for (const key of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string | number, unknown>)[key];
  }
  return v;
};
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The store's version, notes and description from the page's embedded data; null when the page has no app details. */
export function parseStorePage(page: string): StoreInfo | null {
  for (const m of page.matchAll(BLOCK)) {
    let data: unknown;
    try {
      data = JSON.parse(m[1]);
    } catch {
      continue;
    }
    const app = at(data, 1, 2);
    // The app's details are the block that carries its description.
    if (!Array.isArray(app)) continue;
    const rawDescription = text(at(app, 72, 0, 1)) ?? text(at(app, 12, 0, 0, 1));
    if (rawDescription === null) continue;
    // The sparse shape keeps the later fields in a last item keyed by field number.
    const last = app[app.length - 1];
    const keyed = last !== null && typeof last === 'object' && !Array.isArray(last) ? last : {};
    const version = text(at(app, 140, 0, 0, 0)) ?? text(at(keyed, '141', 0, 0, 0));
    const notes = text(at(app, 144, 1, 1)) ?? text(at(keyed, '145', 1, 1));
    const description = htmlToText(rawDescription);
    return {
      version,
      releaseNotes: notes === null ? null : htmlToText(notes),
      description,
      minimumVersion: minimumVersionIn(description),
    };
  }
  return null;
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
