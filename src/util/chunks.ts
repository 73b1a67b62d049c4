// A part of the app that loads with its first use can be gone from the server once a new version is out.

/** What an operation says when a part of the app it needs could not be loaded. */
export const NEW_VERSION_TEXT = 'A new version is ready: reload to continue';

// How Chromium, Firefox and Safari, and Vite's preloading of a part's styles, say that a part did not load.
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether the error is a part of the app that did not load. */
export function isChunkLoadFailure(e: unknown): boolean {
  return e instanceof Error && CHUNK_FAILURE.test(e.message);
}

/**
 * The message for a failed operation: its prefix and the error's text, or, where a part of the app did
 * not load, the advice to reload (the scans are kept across a reload).
 */
export function failureMessage(prefix: string, e: unknown, text: (e: unknown) => string): string {
  return isChunkLoadFailure(e) ? NEW_VERSION_TEXT : `${prefix}${text(e)}`;
}
