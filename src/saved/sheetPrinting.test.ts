import { readFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildPrintSheet } from '../sheet/printSheet';
import { FakeDialogs, fakePlatform } from '../testing/fakes';
import { documentName, PRINT_LAYOUT_KEY, SheetPrinting } from './sheetPrinting';

const front = new Uint8Array(readFileSync('tests/fixtures/card-front.jpg'));
const back = new Uint8Array(readFileSync('tests/fixtures/card-back.jpg'));
const SHEET = '/documents/pdfs/Office card_1700000000000.pdf';

async function setup(sheet?: Uint8Array, isNative = false) {
  const fake = fakePlatform({ isNative });
  const dialogs = new FakeDialogs();
  const messages: string[] = [];
  const log: string[] = [];
  fake.files.dirs.add('/documents/pdfs');
  fake.files.put(SHEET, sheet ?? (await buildPrintSheet(front, back)));
  const action = new SheetPrinting({
    platform: fake.platform,
    dialogs,
    message: (t) => messages.push(t),
    shareError: 'Error sharing PDF File: ',
    log: (l) => log.push(l),
  });
  return { ...fake, dialogs, messages, log, action, prefs: fake.platform.preferences };
}

const pages = async (bytes: Uint8Array) => (await PDFDocument.load(bytes)).getPageCount();

describe('print dialog', () => {
  it('offers the three layouts with their guidance, and the buttons Cancel, Share and Print', async () => {
    const t = await setup();
    await t.action.open(SHEET);
    const [dialog] = t.dialogs.choices;
    expect(dialog.title).toBe('Print');
    expect(dialog.choices.map((c) => c.label)).toEqual(['Fill the page', 'Actual card size', 'Both sides on one page']);
    expect(dialog.notes).toEqual([
      'Print at 100 % scale, double-sided, flipping on the long edge',
      'Print at 100 % scale, double-sided, flipping on the long edge',
      'Print at 100 % scale',
    ]);
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Cancel', 'Share', 'Print']);
    expect(dialog.selected).toBe('fill');
  });

  it.each([
    ['Cancel', { button: 'cancel', choice: 'cardSize' }],
    ['closed outside', undefined],
  ])('%s: nothing printed, shared, remembered or said', async (_, answer) => {
    const t = await setup();
    t.dialogs.chooseAnswer = answer;
    await t.action.open(SHEET);
    expect(t.share.shared).toEqual([]);
    expect(t.printing.printed).toEqual([]);
    expect(t.messages).toEqual([]);
    expect(await t.prefs.get(PRINT_LAYOUT_KEY)).toBeNull();
  });

  it('remembers the layout chosen, and ignores a stored value it does not know', async () => {
    const t = await setup();
    t.dialogs.chooseAnswer = { button: 'share', choice: 'onePage' };
    await t.action.open(SHEET);
    expect(await t.prefs.get(PRINT_LAYOUT_KEY)).toBe('onePage');
    t.dialogs.chooseAnswer = undefined;
    await t.action.open(SHEET);
    expect(t.dialogs.choices[1].selected).toBe('onePage');
    await t.prefs.set(PRINT_LAYOUT_KEY, 'poster');
    await t.action.open(SHEET);
    expect(t.dialogs.choices[2].selected).toBe('fill');
  });
});

describe('print and share', () => {
  it.each([
    ['fill', SHEET, 2],
    ['cardSize', '/tmp/print/Office card (card size).pdf', 2],
    ['onePage', '/tmp/print/Office card (one page).pdf', 1],
  ])('%s: shares and prints %s', async (choice, path, pageCount) => {
    const t = await setup();
    const saved = (await t.files.readBytes(SHEET)).slice();
    t.dialogs.chooseAnswer = { button: 'share', choice };
    await t.action.open(SHEET);
    t.dialogs.chooseAnswer = { button: 'print', choice };
    await t.action.open(SHEET);
    expect(t.share.shared.map((s) => [s.paths, s.mimeType, s.text])).toEqual([
      [[path], 'application/pdf', 'Sharing PDF file'],
    ]);
    expect(t.printing.printed.map((p) => [p.path, p.name])).toEqual([[path, 'Office card']]);
    expect(await pages(t.share.shared[0].data[0])).toBe(pageCount);
    expect(t.messages).toEqual([]);
    // The saved sheet stays as it was; nothing of the card stays in the temporary directory.
    expect(Buffer.from(await t.files.readBytes(SHEET)).equals(Buffer.from(saved))).toBe(true);
    expect([...t.files.files.keys()]).toEqual([SHEET]);
  });

  it('on Android a laid-out PDF stays for the app that reads it, until the next layout', async () => {
    const t = await setup(undefined, true);
    t.dialogs.chooseAnswer = { button: 'print', choice: 'cardSize' };
    await t.action.open(SHEET);
    expect([...t.files.files.keys()].sort()).toEqual(['/tmp/print/Office card (card size).pdf', SHEET].sort());
    t.dialogs.chooseAnswer = { button: 'share', choice: 'onePage' };
    await t.action.open(SHEET);
    expect([...t.files.files.keys()].sort()).toEqual(['/tmp/print/Office card (one page).pdf', SHEET].sort());
  });

  it('a damaged sheet: "Error printing PDF: " with the reason, and nothing else happens', async () => {
    const t = await setup(new TextEncoder().encode('%PDF-1.7 not really'));
    for (const button of ['share', 'print']) {
      t.dialogs.chooseAnswer = { button, choice: 'cardSize' };
      await t.action.open(SHEET);
    }
    expect(t.messages).toHaveLength(2);
    for (const m of t.messages) expect(m).toMatch(/^Error printing PDF: The sheet is damaged .+/);
    expect(t.share.shared).toEqual([]);
    expect(t.printing.printed).toEqual([]);
    expect([...t.files.files.keys()]).toEqual([SHEET]);
  });

  it.each([
    ['print', 'Error printing PDF: no printer'],
    ['share', 'Error sharing PDF File: no printer'],
  ])('a failing %s says so', async (button, message) => {
    const t = await setup();
    t.share.fail = t.printing.fail = new Error('no printer');
    t.dialogs.chooseAnswer = { button, choice: 'onePage' };
    await t.action.open(SHEET);
    expect(t.messages).toEqual([message]);
  });

  it('still prints when the choice cannot be stored', async () => {
    const t = await setup();
    t.prefs.set = async () => {
      throw new Error('storage full');
    };
    t.dialogs.chooseAnswer = { button: 'print', choice: 'cardSize' };
    await t.action.open(SHEET);
    expect(t.printing.printed).toHaveLength(1);
    expect(t.log).toEqual(['Error saving print layout: storage full']);
  });

  it.each([
    ['/documents/pdfs/Office card_1700000000000.pdf', 'Office card'],
    ['/documents/pdfs/my_id_1.pdf', 'my_id'],
    ['/documents/pdfs/notes.pdf', 'notes'],
  ])('the document name of %s is %s', (path, name) => {
    expect(documentName(path)).toBe(name);
  });
});
