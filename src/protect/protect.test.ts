import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CaptureState } from '../capture/captureState';
import { emptySettings, watermarkText, type ProtectionSettings } from '../protection/settings';
import { readSheetPictures } from '../sheet/printLayouts';
import { FakeDialogs, fakePlatform } from '../testing/fakes';
import type { BurnPicture } from './copyProtection';
import { ProtectState, RECENT_RECIPIENTS_KEY } from './protectState';

const scan = new Uint8Array(readFileSync('tests/fixtures/card-front.jpg'));
// What the burning yields: another real JPEG, so that the sheet can embed it.
const burned = new Uint8Array(readFileSync('tests/fixtures/card-back.jpg'));

const box = { x: 0.1, y: 0.2, width: 0.3, height: 0.2 };

function settings(on: boolean, front = 0, back = 0): ProtectionSettings {
  const s = emptySettings('01/01/2027');
  s.watermark = { on, copyFor: 'ACME Bank', purpose: '', date: '01/01/2027' };
  s.boxes = { front: Array(front).fill(box), back: Array(back).fill(box) };
  return s;
}

function setup() {
  const fake = fakePlatform();
  const dialogs = new FakeDialogs();
  const messages: string[] = [];
  const log: string[] = [];
  const burns: { side: string; text: string; boxes: number }[] = [];
  let failing: string | null = null;
  const burn: BurnPicture = async (_bytes, s, side) => {
    if (failing === side) throw new Error('no memory left');
    burns.push({ side, text: s.watermark.on ? watermarkText(s.watermark) : '', boxes: s.boxes[side].length });
    return burned;
  };
  let clock = 1_760_000_000_000;
  const state = new CaptureState({
    platform: fake.platform,
    dialogs,
    snackBar: (t) => messages.push(t),
    openSavedList: () => undefined,
    log: (l) => log.push(l),
    now: () => clock++,
    burn,
  });
  fake.files.put('/documents/scan_1.jpg', scan);
  fake.files.put('/documents/scan_2.jpg', scan);
  state.frontImage = '/documents/scan_1.jpg';
  state.backImage = '/documents/scan_2.jpg';
  const scans = () => ({ front: state.frontImage, back: state.backImage });
  const sheets = () => [...fake.files.files.keys()].filter((p) => p.startsWith('/documents/pdfs/'));
  const sheetPictures = async () => {
    const { front, back } = await readSheetPictures(await fake.files.readBytes(sheets()[0]));
    return [front.stream.getContents(), back.stream.getContents()];
  };
  return {
    ...fake,
    state,
    dialogs,
    messages,
    log,
    burns,
    scans,
    sheets,
    sheetPictures,
    fail: (side: string | null) => (failing = side),
  };
}

describe('protection applied to the sides', () => {
  it('the sheet embeds the protected pictures; once saved they are the sides and the scans are gone', async () => {
    const t = setup();
    await t.state.protection.apply(settings(true, 2, 0), t.scans());
    expect(t.burns).toEqual([
      { side: 'front', text: 'COPY – ACME Bank – 01/01/2027', boxes: 2 },
      { side: 'back', text: 'COPY – ACME Bank – 01/01/2027', boxes: 0 },
    ]);
    expect(t.state.protection.pictureOf('front', t.state.frontImage)).toMatch(/^\/tmp\/protected_front_\d+\.jpg$/);
    expect(t.state.protection.summary(t.scans())).toBe('Watermark and 2 boxes');

    t.dialogs.typed = ['Bank'];
    await t.state.generate();
    expect(t.messages).toEqual([]);
    expect(await t.sheetPictures()).toEqual([burned, burned]);
    expect(t.state.frontImage).toMatch(/^\/documents\/scan_\d+\.jpg$/);
    expect(t.state.frontImage).not.toBe('/documents/scan_1.jpg');
    expect(await t.files.readBytes(t.state.frontImage!)).toEqual(burned);
    const left = [...t.files.files.keys()].filter((p) => !p.startsWith('/documents/pdfs/'));
    expect(left.sort()).toEqual([t.state.frontImage, t.state.backImage].sort());
    // The fields stay for the next copy; what is now in the pictures is not applied twice.
    expect(t.state.protection.summary(t.scans())).toBeNull();
    expect(t.state.protection.settings?.watermark).toMatchObject({ on: false, copyFor: 'ACME Bank' });
  });

  it('with a frozen clock the protected pictures still get copies of their own', async () => {
    const t = setup();
    const frozen = 1_760_000_000_000;
    const state = new CaptureState({
      platform: t.platform,
      dialogs: t.dialogs,
      snackBar: (m) => t.messages.push(m),
      openSavedList: () => undefined,
      log: () => undefined,
      now: () => frozen,
      burn: async () => burned,
    });
    // Scans named at the frozen moment, as the stepping names them.
    for (const [i, side] of (['front', 'back'] as const).entries()) {
      const path = `/documents/scan_${frozen + i}.jpg`;
      t.files.put(path, scan);
      if (side === 'front') state.frontImage = path;
      else state.backImage = path;
    }
    await state.protection.apply(settings(true, 1, 1), { front: state.frontImage, back: state.backImage });
    t.dialogs.typed = ['Bank'];
    await state.generate();
    expect(t.messages).toEqual([]);
    expect(new Set([state.frontImage, state.backImage]).size).toBe(2);
    for (const side of [state.frontImage!, state.backImage!]) expect(await t.files.readBytes(side)).toEqual(burned);
  });

  it('when the protected pictures cannot be kept, the sheet is still saved and the sides stay as they were', async () => {
    const t = setup();
    await t.state.protection.apply(settings(true, 1, 1), t.scans());
    let copies = 0;
    t.files.copy = async (from, to) => {
      if (++copies === 2) throw new Error('disk full');
      t.files.put(to, await t.files.readBytes(from));
    };
    t.dialogs.typed = ['Bank'];
    await t.state.generate();
    expect(t.messages).toEqual([]);
    expect(t.sheets()).toHaveLength(1);
    expect(t.log).toContain('Error keeping the protected pictures: disk full');
    expect(t.scans()).toEqual({ front: '/documents/scan_1.jpg', back: '/documents/scan_2.jpg' });
    expect(t.files.files.has('/documents/scan_1.jpg')).toBe(true);
    expect([...t.files.files.keys()].filter((p) => /^\/documents\/scan_/.test(p)).sort()).toEqual([
      '/documents/scan_1.jpg',
      '/documents/scan_2.jpg',
    ]);
    expect(t.state.protection.summary(t.scans())).toBe('Watermark and 2 boxes');
  });

  it('with only boxes on the front, the back goes in as scanned; with nothing, both do', async () => {
    const t = setup();
    await t.state.protection.apply(settings(false, 1, 0), t.scans());
    expect(t.state.protection.pictureOf('back', t.state.backImage)).toBe('/documents/scan_2.jpg');
    await t.state.protection.apply(settings(false), t.scans());
    expect(t.state.protection.summary(t.scans())).toBeNull();
    expect([...t.files.files.keys()].filter((p) => p.startsWith('/tmp/'))).toEqual([]);
    t.dialogs.typed = ['Plain'];
    await t.state.generate();
    expect(await t.sheetPictures()).toEqual([scan, scan]);
    expect(t.scans()).toEqual({ front: '/documents/scan_1.jpg', back: '/documents/scan_2.jpg' });
  });

  it('a failed Apply keeps what was applied before and leaves no picture behind', async () => {
    const t = setup();
    await t.state.protection.apply(settings(false, 1, 0), t.scans());
    const before = t.state.protection.pictureOf('front', t.state.frontImage);
    t.fail('back');
    await expect(t.state.protection.apply(settings(true, 1, 1), t.scans())).rejects.toThrow('no memory left');
    expect(t.state.protection.pictureOf('front', t.state.frontImage)).toBe(before);
    expect(t.state.protection.summary(t.scans())).toBe('1 box');
    expect([...t.files.files.keys()].filter((p) => p.startsWith('/tmp/'))).toEqual([before]);
  });

  it('Clear takes the protected pictures with the sides; the start keeps only those shown', async () => {
    const t = setup();
    await t.state.protection.apply(settings(true, 1, 1), t.scans());
    const shown = t.state.protection.pictureOf('front', t.state.frontImage)!;
    expect(shown.startsWith('/tmp/protected_front_')).toBe(true);
    expect(t.state.keptCopies()).toContain(shown);
    t.dialogs.alertAnswer = 'clear';
    await t.state.clearSides();
    await t.state.protection.sheetPictures({ front: 'x', back: 'y' }).catch(() => undefined);
    expect([...t.files.files.keys()].filter((p) => p.startsWith('/tmp/'))).toEqual([]);
  });

  it("a new scan clears that side's boxes and takes the watermark; if that fails, no sheet is made", async () => {
    const t = setup();
    await t.state.protection.apply(settings(true, 1, 1), t.scans());
    // Each scan leaves a picture of its own, which goes once the side has its copy.
    t.scanner.next = async () => {
      t.files.put('/tmp/new.jpg', scan);
      return ['/tmp/new.jpg'];
    };
    await t.state.scanSide(true);
    await t.state.protection.sheetPictures({ front: t.state.frontImage!, back: t.state.backImage! });
    expect(t.state.protection.settings?.boxes.front).toEqual([]);
    expect(t.state.protection.settings?.boxes.back).toHaveLength(1);
    expect(t.burns.at(-1)).toEqual({ side: 'front', text: 'COPY – ACME Bank – 01/01/2027', boxes: 0 });
    expect(t.state.protection.summary(t.scans())).toBe('Watermark and 1 box');

    t.fail('front');
    await t.state.scanSide(true);
    t.dialogs.typed = ['Bank'];
    await t.state.generate();
    expect(t.messages).toEqual(['Error generating PDF: The front side could not be protected (no memory left)']);
    expect(t.sheets()).toEqual([]);
  });
});

describe('the page', () => {
  function page(t: ReturnType<typeof setup>) {
    let closed = 0;
    const messages: string[] = [];
    const page = new ProtectState({
      protection: t.state.protection,
      scans: t.scans(),
      preferences: t.platform.preferences,
      dialogs: t.dialogs,
      snackBar: (m) => messages.push(m),
      close: () => closed++,
      today: () => '02/03/2027',
      log: () => undefined,
    });
    return { page, messages, closed: () => closed };
  }

  it('Undo takes back adds, moves and removals one at a time', () => {
    const { page: p } = page(setup());
    expect(p.settings.watermark.date).toBe('02/03/2027');
    p.addBox('front', box);
    p.setBox('front', 0, { ...box, x: 0.5 });
    p.addBox('back', box);
    p.removeSelected();
    expect(p.settings.boxes).toEqual({ front: [{ ...box, x: 0.5 }], back: [] });
    p.undo();
    expect(p.settings.boxes.back).toEqual([box]);
    p.undo();
    p.undo();
    expect(p.settings.boxes.front).toEqual([box]);
    p.undo();
    expect(p.settings.boxes.front).toEqual([]);
    expect(p.canUndo).toBe(false);
  });

  it('Apply keeps the last five recipients, newest first, each once; a failure keeps the page open', async () => {
    const t = setup();
    await t.platform.preferences.set(RECENT_RECIPIENTS_KEY, JSON.stringify(['B', 'ACME Bank', 'C', 'D', 'E']));
    const { page: p, closed, messages } = page(t);
    p.init();
    await new Promise((r) => setTimeout(r));
    p.setWatermark({ on: true, copyFor: ' ACME Bank ' });
    await p.apply();
    expect(closed()).toBe(1);
    expect(JSON.parse((await t.platform.preferences.get(RECENT_RECIPIENTS_KEY))!)).toEqual([
      'ACME Bank',
      'B',
      'C',
      'D',
      'E',
    ]);
    const again = page(t);
    expect(again.page.settings.watermark.copyFor).toBe(' ACME Bank ');
    t.fail('front');
    await again.page.apply();
    expect(again.messages).toEqual(['Error protecting the copy: no memory left']);
    expect(again.closed()).toBe(0);
    expect(t.dialogs.progressOpen).toBe(0);
    expect(messages).toEqual([]);
  });
});
