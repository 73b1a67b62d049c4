/*
 * Checks the guide copy and the package information loading against a fake platform, without
 * rendering a page. The load methods are called directly rather than through init, so that each
 * test can await the result or catch the rejection.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { GuideState } from './guideState';
import { PackageInfoState } from './packageInfoState';

describe('guide copy', () => {
  it('writes the asset to howto.pdf in the temporary directory, again on each opening', async () => {
    const { platform, files } = fakePlatform();
    // The second pass uses a new state over the same files, so it proves that an existing copy
    // does not stop the next one.
    for (let i = 0; i < 2; i++) {
      const state = new GuideState(platform, () => undefined);
      await state.loadPdfFromAssets();
      expect(state.isLoading).toBe(false);
      expect(state.guidePath).toBe('/tmp/howto.pdf');
    }
    expect(await files.readBytes('/tmp/howto.pdf')).toEqual(new Uint8Array([37, 80, 68, 70]));
  });

  it('a missing asset logs one line and leaves no path', async () => {
    const { platform } = fakePlatform();
    platform.assets.read = async () => Promise.reject(new Error('Asset not found: assets/howto.pdf (404)'));
    const log: string[] = [];
    const state = new GuideState(platform, (l) => log.push(l));
    await state.loadPdfFromAssets();
    expect(state.isLoading).toBe(false);
    expect(state.guidePath).toBeUndefined();
    expect(log).toEqual(['Error loading PDF: Asset not found: assets/howto.pdf (404)']);
  });

  it('a copy that ends after the page closed redraws nothing', async () => {
    const { platform } = fakePlatform();
    const state = new GuideState(platform, () => undefined);
    // Left unawaited on purpose: the load pauses at its first await, so dispose runs before the
    // copy ends.
    const pending = state.loadPdfFromAssets();
    state.dispose();
    await pending;
    // Still true because the update that would clear it is dropped after dispose.
    expect(state.isLoading).toBe(true);
  });
});

describe('About and Disclaimer package information', () => {
  it('arrives once, is dropped after closing, and a failure leaves the page waiting', async () => {
    const { platform } = fakePlatform();
    const shown = new PackageInfoState(platform.packageInfo);
    await shown.loadPackageInfo();
    expect(shown.packageInfo?.appName).toBe('Folivant');

    const closed = new PackageInfoState(platform.packageInfo);
    const late = closed.loadPackageInfo();
    closed.dispose();
    // Lets the load settle first; otherwise the check below would pass merely because nothing had
    // arrived.
    await late;
    expect(closed.packageInfo).toBeUndefined();

    const failing = new PackageInfoState({ get: async () => Promise.reject(new Error('no info')) });
    // Unlike the guide copy, this load does not catch its error, so the caller sees it.
    await expect(failing.loadPackageInfo()).rejects.toThrow('no info');
    expect(failing.packageInfo).toBeUndefined();
  });
});
