import { describe, expect, it } from 'vitest';
import { CaptureState } from '../../capture/captureState';
import { FakeMlKitScanner, flushBridge } from '../../testing/fakeCapacitor';
import { FakeDialogs, fakePlatform } from '../../testing/fakes';
import type { DocumentScanner, ScanOptions } from '../types';
import { NativeScanner } from './scanner';

/** The app's own browser scanner, as the native scanner falls back to it. */
class OwnScanner implements DocumentScanner {
  scans: ScanOptions[] = [];
  next: string[] | null = ['file:///data/user/0/com.folivant.app/cache/scanner/page_1.jpg'];
  async scan(options: ScanOptions) {
    this.scans.push(options);
    return this.next;
  }
}

function setUp(mlkit = new FakeMlKitScanner()) {
  const own = new OwnScanner();
  const log: string[] = [];
  const scanner = new NativeScanner(
    mlkit.bridge,
    async () => own,
    (l) => log.push(l),
  );
  return { mlkit, own, scanner, log };
}

const OPTIONS = { pageLimit: 1, galleryImport: true, title: 'Front side', purpose: 'front' };

describe('the scanner on Android', () => {
  it.each([
    'Google Play services is not available on this device',
    'The device does not have enough memory to run the document scanner',
    'Document scanner module is not available',
  ])("where ML Kit cannot start (%s), the app's own scanner opens, and from then on at once", async (why) => {
    const w = setUp();
    w.mlkit.unavailable = why;
    expect(await w.scanner.scan(OPTIONS)).toEqual(['file:///data/user/0/com.folivant.app/cache/scanner/page_1.jpg']);
    expect(w.own.scans).toEqual([OPTIONS]);
    expect(w.log).toEqual([`Document scanner unavailable, using the app's own: Failed to start scan intent: ${why}`]);

    // Cancelled in the app's own scanner: no picture, as after ML Kit's cancel; ML Kit is not asked again.
    w.own.next = null;
    expect(await w.scanner.scan(OPTIONS)).toBeNull();
    expect(w.mlkit.starts).toBe(1);
    expect(w.own.scans).toHaveLength(2);
  });

  it("ML Kit's own outcomes stay its own: images (their URLs decoded), a cancel, a failure", async () => {
    const w = setUp();
    w.mlkit.next = { images: ['file:///data/user/0/com.folivant.app/cache/mlkit_docscan/DOC%201.jpg'] };
    expect(await w.scanner.scan(OPTIONS)).toEqual([
      'file:///data/user/0/com.folivant.app/cache/mlkit_docscan/DOC 1.jpg',
    ]);
    w.mlkit.next = 'cancel';
    expect(await w.scanner.scan(OPTIONS)).toBeNull();
    w.mlkit.next = { error: 'Permission not granted' };
    await expect(w.scanner.scan(OPTIONS)).rejects.toThrow('Permission not granted');
    expect(w.own.scans).toHaveLength(0);
    // A scan that ended as usual leaves nothing for a restart to pick up.
    expect(w.mlkit.prefs.size).toBe(0);
  });
});

describe('a scan that comes back after Android restarted the app', () => {
  async function restartedWith(result: { success: boolean; data?: unknown; error?: unknown }) {
    const before = new FakeMlKitScanner();
    // The scan of the back side starts; Android ends the app while ML Kit is in front.
    await before.bridge.keepPurpose('back');
    const after = setUp(before.restart(result));
    const fake = fakePlatform({ scanner: after.scanner });
    fake.files.put('file:///data/user/0/com.folivant.app/cache/mlkit_docscan/DOC 1.jpg', 'jpeg bytes');
    fake.files.put('file:///docs/scan_1.jpg', 'the front scanned earlier');
    const messages: string[] = [];
    const state = new CaptureState({
      platform: fake.platform,
      dialogs: new FakeDialogs(),
      snackBar: (t) => messages.push(t),
      openSavedList: () => undefined,
      log: () => undefined,
      now: () => 1_760_000_000_000,
    });
    state.frontImage = 'file:///docs/scan_1.jpg';
    state.mounted = true;
    state.init();
    await flushBridge();
    return { state, fake, messages, mlkit: after.mlkit };
  }

  it('goes to the side that was being scanned', async () => {
    const w = await restartedWith({
      success: true,
      data: { scannedImages: ['file:///data/user/0/com.folivant.app/cache/mlkit_docscan/DOC%201.jpg'] },
    });
    expect(w.state.backImage).toMatch(/\/scan_1760000000000\.jpg$/);
    expect(new TextDecoder().decode(await w.fake.files.readBytes(w.state.backImage!))).toBe('jpeg bytes');
    expect(w.state.frontImage).toBe('file:///docs/scan_1.jpg');
    expect(w.mlkit.prefs.size).toBe(0);
  });

  it.each([
    [
      'a cancel',
      { success: false, error: { message: 'Scan cancelled or failed. Result code: 0' } },
      'No image captured',
    ],
    [
      'a failure',
      { success: false, error: { message: 'Failed to retrieve scanning result.' } },
      'Error during scanning: Failed to retrieve scanning result.',
    ],
  ])('%s says so and leaves both sides as they were', async (_, result, message) => {
    const w = await restartedWith(result);
    expect(w.messages).toEqual([message]);
    expect(w.state.backImage).toBeNull();
    expect(w.state.frontImage).toBe('file:///docs/scan_1.jpg');
  });
});
