import type { Platform } from '../platform/types';
import { removeLeftovers } from '../sheet/leftovers';
import { isScanCopy, restorableSides, type Sides } from '../sheet/scanCopies';
import { debugLog, errorText } from '../util/log';

/** What start-up needs of the capture screen. */
export interface CaptureSidesHost {
  /** Shows the sides that the last run left. */
  restoreSides(sides: Sides): void;
  /** The files the screen uses now. */
  keptCopies(): string[];
}

/**
 * The app's start-up work on its files, once per run: the capture screen gets back the two sides of the
 * last run, then every card picture it does not show is removed. Nobody waits for it; failures are logged.
 */
export async function startUp(
  platform: Platform,
  capture: CaptureSidesHost,
  now: () => number = Date.now,
  log: (line: string) => void = debugLog,
): Promise<void> {
  const files = platform.files;
  let restored = true;
  try {
    capture.restoreSides(await restorableSides(platform.preferences, files));
  } catch (e) {
    restored = false;
    log(`Error restoring the sides: ${errorText(e)}`);
  }
  try {
    const documents = await files.documentsDirectory();
    // Without the stored sides it is not known which copies were shown: none is taken for unused.
    const keep = (path: string) => (!restored && isScanCopy(documents, path)) || capture.keptCopies().includes(path);
    await removeLeftovers(files, now(), log, keep);
  } catch (e) {
    log(`Error removing leftover files: ${errorText(e)}`);
  }
}
