import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { PermissionName, PermissionStatus } from '../platform/types';
import { FakeDialogs, fakePlatform } from '../testing/fakes';
import { SIDES_KEY } from '../sheet/scanCopies';
import { CaptureState } from './captureState';

const jpeg = new Uint8Array(readFileSync('tests/fixtures/card-front.jpg'));

function setup(opts: { sdk?: number | Error } = {}) {
  const fake = fakePlatform({
    device: {
      androidSdkLevel: async () => {
        if (opts.sdk instanceof Error) throw opts.sdk;
        return opts.sdk ?? 33;
      },
    },
  });
  const dialogs = new FakeDialogs();
  const log: string[] = [];
  const messages: string[] = [];
  let opened = 0;
  let clock = 1_760_000_000_000;
  const state = new CaptureState({
    platform: fake.platform,
    dialogs,
    snackBar: (t) => messages.push(t),
    openSavedList: () => opened++,
    log: (l) => log.push(l),
    now: () => clock++,
  });
  return { ...fake, state, dialogs, log, messages, opened: () => opened };
}

describe('permissions', () => {
  it.each<[number | Error, PermissionName[]]>([
    [33, ['camera', 'photos', 'videos']],
    [35, ['camera', 'photos', 'videos']],
    [32, ['camera', 'storage']],
    [24, ['camera', 'storage']],
    [0, ['camera', 'storage']],
    [new Error('no device'), ['camera', 'storage']],
  ])('SDK level %s asks for %j', async (sdk, wanted) => {
    const t = setup({ sdk });
    expect(await t.state.requestPermissions()).toBe(true);
    expect(t.permissions.requested).toEqual([wanted]);
    if (sdk instanceof Error) {
      expect(t.log[0]).toBe('Error getting Android SDK version: no device');
      expect(t.log[1]).toBe('Android SDK Version: 0');
    } else expect(t.log[0]).toBe(`Android SDK Version: ${sdk}`);
  });

  it.each<PermissionStatus>(['denied', 'restricted', 'limited', 'permanentlyDenied', 'provisional'])(
    'a %s photos permission refuses, logs every entry and explains',
    async (status) => {
      const t = setup();
      t.permissions.answer = (p) => (p === 'photos' ? status : 'granted');
      expect(await t.state.requestPermissions()).toBe(false);
      expect(t.log.filter((l) => l.startsWith('Permission: '))).toEqual([
        'Permission: camera, Status: granted',
        `Permission: photos, Status: ${status}`,
        'Permission: videos, Status: granted',
      ]);
      expect(t.dialogs.alerts.map((a) => a.title)).toEqual(['Permissions Required']);
      expect(t.dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Open Settings']);
    },
  );

  it('"Open Settings" opens the app settings, "Cancel" does not', async () => {
    const t = setup();
    t.permissions.answer = () => 'denied';
    t.dialogs.alertAnswer = 'settings';
    await t.state.requestPermissions();
    await Promise.resolve();
    expect(t.permissions.settingsOpened).toBe(1);
    t.dialogs.alertAnswer = 'cancel';
    await t.state.requestPermissions();
    await Promise.resolve();
    expect(t.permissions.settingsOpened).toBe(1);
  });

  it('a failing request is logged, refuses, and shows no dialog', async () => {
    const t = setup();
    t.permissions.fail = new Error('service gone');
    expect(await t.state.requestPermissions()).toBe(false);
    expect(t.log).toContain('Error requesting permissions: service gone');
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('no dialog once the screen has gone, still false', async () => {
    const t = setup();
    t.permissions.answer = () => 'denied';
    t.state.dispose();
    expect(await t.state.requestPermissions()).toBe(false);
    expect(t.dialogs.alerts).toEqual([]);
  });
});

describe('scanning', () => {
  it('copies the first path to a scan copy and sets that side only', async () => {
    const t = setup();
    t.files.put('/tmp/a.jpg', jpeg);
    t.files.put('/tmp/b.jpg', 'other');
    let flagDuringScan = false;
    t.scanner.next = async () => {
      flagDuringScan = t.state.appOpenAds.isActivityInProgress;
      return ['/tmp/a.jpg', '/tmp/b.jpg'];
    };
    await t.state.scanSide(false);
    expect(flagDuringScan).toBe(true);
    expect(t.state.appOpenAds.isActivityInProgress).toBe(false);
    expect(t.state.frontImage).toBeNull();
    expect(t.state.backImage).toBe('/documents/scan_1760000000000.jpg');
    expect(await t.files.readBytes(t.state.backImage!)).toEqual(jpeg);
    // The scanner's pictures have served, and the side is remembered for the next start.
    await vi.waitFor(() => expect(t.files.files.has('/tmp/a.jpg')).toBe(false));
    expect(t.files.files.has('/tmp/b.jpg')).toBe(false);
    expect(JSON.parse(t.preferences.values.get(SIDES_KEY)!)).toEqual({
      front: null,
      back: '/documents/scan_1760000000000.jpg',
    });
  });

  it('a copy cut off midway leaves no scan copy and keeps the side', async () => {
    const t = setup();
    t.files.put('/tmp/a.jpg', jpeg);
    t.scanner.next = async () => ['/tmp/a.jpg'];
    t.files.copy = async (_, to) => {
      t.files.put(to, new Uint8Array(0));
      throw new Error('Quota exceeded');
    };
    await t.state.scanSide(true);
    expect(t.state.frontImage).toBeNull();
    expect([...t.files.files.keys()].filter((p) => p.startsWith('/documents/'))).toEqual([]);
    expect(t.messages).toEqual(['Error during scanning: Quota exceeded']);
  });

  it('tells the scanner which side it scans', async () => {
    const t = setup();
    await t.state.scanSide(true);
    await t.state.scanSide(false);
    expect(t.scanner.options).toEqual([
      { pageLimit: 1, galleryImport: true, title: 'Front side', purpose: 'front' },
      { pageLimit: 1, galleryImport: true, title: 'Back side', purpose: 'back' },
    ]);
  });

  it('scanning a side five times leaves one copy, the last, and the other side untouched', async () => {
    const t = setup();
    t.scanner.next = async () => {
      t.files.put('/tmp/scanner/page.jpg', jpeg);
      return ['/tmp/scanner/page.jpg'];
    };
    await t.state.scanSide(false);
    const back = t.state.backImage!;
    for (let i = 0; i < 5; i++) await t.state.scanSide(true);
    await vi.waitFor(() => expect([...t.files.files.keys()].sort()).toEqual([back, t.state.frontImage!].sort()));
  });

  it('two scans within one frozen millisecond get two copies, each side its own picture', async () => {
    const fake = fakePlatform();
    const state = new CaptureState({
      platform: fake.platform,
      dialogs: new FakeDialogs(),
      snackBar: () => undefined,
      openSavedList: () => undefined,
      log: () => undefined,
      now: () => 1_760_000_000_000,
    });
    let n = 0;
    fake.scanner.next = async () => {
      const path = `/tmp/scanner/page_${n++}.jpg`;
      fake.files.put(path, `picture ${path}`);
      return [path];
    };
    // Both at once, and then one after the other.
    await Promise.all([state.scanSide(true), state.scanSide(false)]);
    expect(state.frontImage).not.toBe(state.backImage);
    const front = new TextDecoder().decode(await fake.files.readBytes(state.frontImage!));
    const back = new TextDecoder().decode(await fake.files.readBytes(state.backImage!));
    expect([front, back].sort()).toEqual(['picture /tmp/scanner/page_0.jpg', 'picture /tmp/scanner/page_1.jpg']);
    await state.scanSide(true);
    expect(new Set([state.frontImage, state.backImage]).size).toBe(2);
    expect(new TextDecoder().decode(await fake.files.readBytes(state.backImage!))).toBe(back);
  });

  it.each([
    ['copied', '/tmp/a.jpg', '/documents/scan_1760000000000.jpg'],
    ['copy fails', '/tmp/missing.jpg', null],
  ])('%s: the back side is marked on its way only while its copy is made', async (_, path, image) => {
    const t = setup();
    t.files.put('/tmp/a.jpg', jpeg);
    t.scanner.next = async () => {
      expect(t.state.pendingSide).toBeNull();
      return [path];
    };
    const copy = t.files.copy.bind(t.files);
    let duringCopy: string | null = null;
    t.files.copy = async (from, to) => {
      duringCopy = t.state.pendingSide;
      return copy(from, to);
    };
    await t.state.scanSide(false);
    expect(duringCopy).toBe('back');
    expect(t.state.pendingSide).toBeNull();
    expect(t.state.backImage).toBe(image);
  });

  type Scan = () => Promise<string[] | null>;
  it.each<[string, Scan, string, string | null]>([
    ['cancelled', async () => null, 'No image captured', null],
    ['no page', async () => [], 'No image captured', null],
    [
      'scanner error',
      async () => Promise.reject(new Error('Permission not granted')),
      'Error during scanning: Permission not granted',
      'Scanner error: Permission not granted',
    ],
    [
      'copy error',
      async () => ['/tmp/missing.jpg'],
      'Error during scanning: No such file: /tmp/missing.jpg',
      'Scanner error: No such file: /tmp/missing.jpg',
    ],
  ])('%s: message, side unchanged, flag lowered', async (_, result, message, logLine) => {
    const t = setup();
    t.scanner.next = result;
    await t.state.scanSide(true);
    expect(t.messages).toEqual([message]);
    expect(t.state.frontImage).toBeNull();
    expect(t.state.appOpenAds.isActivityInProgress).toBe(false);
    expect(t.log.some((l) => l.startsWith('Scanner error'))).toBe(logLine !== null);
    if (logLine) expect(t.log).toContain(logLine);
  });

  it('a refused permission starts no scanner and leaves the flag alone', async () => {
    const t = setup();
    t.permissions.answer = () => 'denied';
    t.state.appOpenAds.isActivityInProgress = false;
    await t.state.scanSide(true);
    expect(t.scanner.calls).toBe(0);
    expect(t.messages).toEqual([]);
  });

  it('the flag is lowered even when showing the error fails', async () => {
    const fake = fakePlatform();
    const state = new CaptureState({
      platform: fake.platform,
      dialogs: new FakeDialogs(),
      snackBar: () => {
        throw new Error('no messenger');
      },
      openSavedList: () => undefined,
      log: () => undefined,
    });
    fake.scanner.next = async () => null;
    await expect(state.scanSide(true)).rejects.toThrow('no messenger');
    expect(state.appOpenAds.isActivityInProgress).toBe(false);
  });
});

describe('generate and save', () => {
  async function withSides(t: ReturnType<typeof setup>, back: Uint8Array | string = jpeg) {
    t.files.put('/documents/scan_1.jpg', jpeg);
    t.files.put('/documents/scan_2.jpg', back);
    t.state.frontImage = '/documents/scan_1.jpg';
    t.state.backImage = '/documents/scan_2.jpg';
  }

  it('asks until a usable name, trims it, saves, closes the progress and opens the list', async () => {
    const t = setup();
    await withSides(t);
    t.dialogs.typed = ['   ', 'a/b', 'a\0b', '  Office card  '];
    await t.state.generate();
    expect(t.messages).toEqual([
      'Please enter a document name',
      'A document name cannot contain / or \\',
      'A document name cannot contain a NUL character',
    ]);
    const sheets = [...t.files.files.keys()].filter((p) => p.startsWith('/documents/pdfs/'));
    expect(sheets).toEqual(['/documents/pdfs/Office card_1760000000000.pdf']);
    expect(t.dialogs.progressOpen).toBe(0);
    expect(t.opened()).toBe(1);
    expect(t.state.frontImage).toBe('/documents/scan_1.jpg');
  });

  it('a name is saved in composed form, and refused for what would deceive in a file name', async () => {
    const t = setup();
    await withSides(t);
    t.dialogs.typed = ['invoice\u202Efdp.exe', '\u200B', 'a\u0001b', ' Cafe\u0301 '];
    await t.state.generate();
    expect(t.messages).toEqual([
      'A document name cannot contain direction controls',
      'A document name needs a visible character',
      'A document name cannot contain control characters',
    ]);
    const sheets = [...t.files.files.keys()].filter((p) => p.startsWith('/documents/pdfs/'));
    expect(sheets).toEqual(['/documents/pdfs/Caf\u00e9_1760000000000.pdf']);
  });

  it('cancelling the name dialog writes nothing', async () => {
    const t = setup();
    await withSides(t);
    await t.state.generate();
    expect(t.files.dirs.has('/documents/pdfs')).toBe(false);
    expect(t.opened()).toBe(0);
  });

  it('the same name twice gives two sheet files', async () => {
    const t = setup();
    await withSides(t);
    await t.state.generateAndSave('card');
    await t.state.generateAndSave('card');
    expect([...t.files.files.keys()].filter((p) => p.includes('/pdfs/card_'))).toHaveLength(2);
  });

  it.each([
    [
      'a scan copy that is not a picture',
      async (t: ReturnType<typeof setup>) => withSides(t, 'garbage'),
      /^Error generating PDF: .+/,
    ],
    [
      'a removed scan copy',
      async (t: ReturnType<typeof setup>) => {
        await withSides(t);
        t.files.files.delete('/documents/scan_2.jpg');
      },
      'Error generating PDF: No such file: /documents/scan_2.jpg',
    ],
    [
      'a write that fails midway',
      async (t: ReturnType<typeof setup>) => {
        await withSides(t);
        t.files.failWrites = new Error('No space left on device');
      },
      'Error generating PDF: No space left on device',
    ],
  ] as const)('%s: the error, no sheet file, progress closed', async (_, prepare, message) => {
    const t = setup();
    await prepare(t);
    await t.state.generateAndSave('card');
    expect(t.messages).toHaveLength(1);
    expect(t.messages[0]).toMatch(message);
    expect([...t.files.files.keys()].filter((p) => p.startsWith('/documents/pdfs/'))).toEqual([]);
    expect(t.dialogs.progressOpen).toBe(0);
    expect(t.opened()).toBe(0);
  });

  it('does nothing without both sides', async () => {
    const t = setup();
    t.state.frontImage = '/documents/scan_1.jpg';
    await t.state.generateAndSave('card');
    expect(t.dialogs.progressOpen).toBe(0);
    expect(t.messages).toEqual([]);
  });
});

describe('sides kept and cleared', () => {
  async function scanned(t: ReturnType<typeof setup>) {
    t.scanner.next = async () => {
      t.files.put('/tmp/scanner/page.jpg', jpeg);
      return ['/tmp/scanner/page.jpg'];
    };
    await t.state.scanSide(true);
    await t.state.scanSide(false);
    return [t.state.frontImage!, t.state.backImage!];
  }

  it('Clear asks first; then both sides and their copies go, and nothing is remembered', async () => {
    const t = setup();
    const copies = await scanned(t);
    for (const answer of [undefined, 'cancel']) {
      t.dialogs.alertAnswer = answer;
      await t.state.clearSides();
    }
    expect(t.state.hasSide).toBe(true);
    expect(t.dialogs.alerts.map((a) => a.buttons.map((b) => b.text))).toEqual([
      ['Cancel', 'Clear'],
      ['Cancel', 'Clear'],
    ]);
    t.dialogs.alertAnswer = 'clear';
    await t.state.clearSides();
    expect([t.state.frontImage, t.state.backImage, t.state.canGenerate]).toEqual([null, null, false]);
    await vi.waitFor(() => expect(copies.some((c) => t.files.files.has(c))).toBe(false));
    expect(JSON.parse(t.preferences.values.get(SIDES_KEY)!)).toEqual({ front: null, back: null });
  });

  it('a side scanned or cleared before the last run is restored keeps the newer state', async () => {
    const t = setup();
    t.scanner.next = async () => {
      t.files.put('/tmp/scanner/page.jpg', jpeg);
      return ['/tmp/scanner/page.jpg'];
    };
    await t.state.scanSide(false);
    const back = t.state.backImage;
    t.state.restoreSides({ front: '/documents/scan_1.jpg', back: '/documents/scan_2.jpg' });
    expect([t.state.frontImage, t.state.backImage]).toEqual(['/documents/scan_1.jpg', back]);
    expect(t.state.keptCopies().sort()).toEqual(['/documents/scan_1.jpg', back].sort());
  });
});
