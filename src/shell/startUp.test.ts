import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CaptureState } from '../capture/captureState';
import { SIDES_KEY } from '../sheet/scanCopies';
import { FakeDialogs, fakePlatform } from '../testing/fakes';
import { startUp } from './startUp';

const jpeg = new Uint8Array(readFileSync('tests/fixtures/card-front.jpg'));
const NOW = 1_760_000_000_000;
const FRONT = `/documents/scan_${NOW - 9_000_000}.jpg`;
const BACK = `/documents/scan_${NOW - 8_000_000}.jpg`;

function setup(stored: string | null) {
  const fake = fakePlatform();
  if (stored !== null) fake.preferences.values.set(SIDES_KEY, stored);
  for (const dir of ['/documents/pdfs', '/tmp/scanner', '/tmp/print']) fake.files.dirs.add(dir);
  const log: string[] = [];
  const state = new CaptureState({
    platform: fake.platform,
    dialogs: new FakeDialogs(),
    snackBar: () => undefined,
    openSavedList: () => undefined,
    log: (l) => log.push(l),
  });
  const run = () =>
    startUp(
      fake.platform,
      state,
      () => NOW,
      (l) => log.push(l),
    );
  return { ...fake, state, log, run };
}

const both = JSON.stringify({ front: FRONT, back: BACK });

describe('start-up: the sides come back, and no other card picture stays', () => {
  // What is stored, the files there at start, the sides shown after, the files that remain.
  it.each<[string, string | null, Record<string, Uint8Array | string>, [string | null, string | null], string[]]>([
    [
      'both sides, with older copies, scanner pictures and print PDFs beside them',
      both,
      {
        [FRONT]: jpeg,
        [BACK]: jpeg,
        [`/documents/scan_${NOW - 99_000_000}.jpg`]: jpeg,
        [`/documents/scan_${NOW}.jpg`]: jpeg,
        [`/tmp/scanner/page_${NOW}_0.jpg`]: jpeg,
        '/tmp/print/card (card size).pdf': '%PDF',
        '/documents/pdfs/card_1.pdf': '%PDF',
      },
      [FRONT, BACK],
      [FRONT, BACK, '/documents/pdfs/card_1.pdf'],
    ],
    [
      'a side whose copy is gone restores as none',
      both,
      { [FRONT]: jpeg, [`/documents/scan_${NOW}.jpg`]: jpeg },
      [FRONT, null],
      [FRONT],
    ],
    [
      'a copy that is empty or not a picture restores as none, and goes',
      both,
      { [FRONT]: new Uint8Array(0), [BACK]: 'not a picture' },
      [null, null],
      [],
    ],
    ['nothing stored: every scan copy goes', null, { [FRONT]: jpeg, [BACK]: jpeg }, [null, null], []],
    ["a stored value that is not the app's", '{"front":', { [FRONT]: jpeg }, [null, null], []],
    [
      'a stored path outside the scan copies is neither shown nor kept',
      JSON.stringify({ front: '/documents/pdfs/card_1.pdf', back: '/documents/../secret.jpg' }),
      { '/documents/pdfs/card_1.pdf': '%PDF' },
      [null, null],
      ['/documents/pdfs/card_1.pdf'],
    ],
  ])('%s', async (_, stored, present, shown, remain) => {
    const t = setup(stored);
    for (const [path, data] of Object.entries(present)) t.files.put(path, data);
    await t.run();
    expect([t.state.frontImage, t.state.backImage]).toEqual(shown);
    expect([...t.files.files.keys()].sort()).toEqual([...remain].sort());
    expect(JSON.parse(t.preferences.values.get(SIDES_KEY)!)).toEqual({ front: shown[0], back: shown[1] });
  });

  it('without the stored sides (a failing store) no scan copy is taken for unused', async () => {
    const t = setup(both);
    t.files.put(FRONT, jpeg);
    t.files.put('/tmp/scanner/page_1_0.jpg', jpeg);
    t.platform.preferences.get = async () => Promise.reject(new Error('storage gone'));
    await t.run();
    expect([...t.files.files.keys()]).toEqual([FRONT]);
    expect(t.log).toContain('Error restoring the sides: storage gone');
    expect(t.preferences.values.get(SIDES_KEY)).toBe(both);
  });

  it('a scan that lands during start-up is shown and kept', async () => {
    const t = setup(both);
    t.files.put(FRONT, jpeg);
    t.files.put(BACK, jpeg);
    // The scan starts before the stored sides are read, and its copy is made while the clean-up runs.
    t.scanner.next = async () => {
      t.files.put('/tmp/scanner/page_2_0.jpg', jpeg);
      return ['/tmp/scanner/page_2_0.jpg'];
    };
    const list = t.files.list.bind(t.files);
    let scan: Promise<void> | undefined;
    t.files.list = async (folder) => {
      scan ??= t.state.scanSide(false);
      await scan;
      return list(folder);
    };
    await t.run();
    const back = t.state.backImage!;
    expect(back).not.toBe(BACK);
    expect(t.state.frontImage).toBe(FRONT);
    expect([...t.files.files.keys()].sort()).toEqual([FRONT, back].sort());
  });

  it('a failing clean-up is only logged', async () => {
    const t = setup(null);
    t.files.list = async () => Promise.reject(new Error('I/O error'));
    await t.run();
    expect(t.log).toContain('Error removing leftover files: I/O error');
  });
});
