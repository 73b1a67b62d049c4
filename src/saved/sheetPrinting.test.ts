import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildPrintSheet } from '../sheet/printSheet';
import { FakeDialogs, fakePlatform } from '../testing/fakes';
import {
  defaultPaper,
  documentName,
  PRINT_FLIP_KEY,
  PRINT_LAYOUT_KEY,
  PRINT_PAPER_KEY,
  SheetPrinting,
} from './sheetPrinting';

const front = new Uint8Array(readFileSync('tests/fixtures/card-front.jpg'));
const back = new Uint8Array(readFileSync('tests/fixtures/card-back.jpg'));
const SHEET = '/documents/pdfs/Office card_1700000000000.pdf';
const TWO_PAGES = 'Print at 100 % scale, double-sided, flipping on the long edge';
const SHORT_EDGE = 'Print at 100 % scale, double-sided, flipping on the short edge';
const ONE_PAGE = 'Print at 100 % scale';
const TEST_PAGE = 'Print at 100 % scale, then measure the bar: it must be 100 mm long';

/** A plain JPEG of the given size. */
function picture(width: number, height: number): Uint8Array {
  return new Uint8Array(jpeg.encode({ data: Buffer.alloc(width * height * 4, 120), width, height }, 80).data);
}

async function setup(options: { sheet?: Uint8Array; locale?: string; isNative?: boolean } = {}) {
  const fake = fakePlatform({ locale: () => options.locale ?? 'en-US', isNative: options.isNative ?? false });
  const dialogs = new FakeDialogs();
  const messages: string[] = [];
  const log: string[] = [];
  fake.files.dirs.add('/documents/pdfs');
  fake.files.put(SHEET, options.sheet ?? (await buildPrintSheet(front, back)));
  const action = new SheetPrinting({
    platform: fake.platform,
    dialogs,
    message: (t) => messages.push(t),
    shareError: 'Error sharing PDF File: ',
    log: (l) => log.push(l),
  });
  return { ...fake, dialogs, messages, log, action, prefs: fake.platform.preferences };
}

async function pdfPages(bytes: Uint8Array) {
  return (await PDFDocument.load(bytes)).getPages().map((p) => ({
    size: [Math.round(p.getWidth()), Math.round(p.getHeight())],
    rotation: p.getRotation().angle,
  }));
}
const A4 = [595, 842];
const LETTER = [612, 792];

describe('print dialog', () => {
  it('offers four layouts, the paper and the flip, with Cancel, Share and Print; opens on card size', async () => {
    const t = await setup();
    await t.action.open(SHEET);
    const [dialog] = t.dialogs.choices;
    expect(dialog.title).toBe('Print');
    expect(dialog.groups.map((g) => [g.label, g.choices.map((c) => c.label)])).toEqual([
      ['Layout', ['Fill the page', 'Actual card size', 'Both sides on one page', 'Printer test page']],
      ['Paper', ['A4', 'Letter']],
      ['Turn the paper over', ['Long edge', 'Short edge']],
    ]);
    expect(dialog.selected).toEqual({ layout: 'cardSize', paper: 'letter', flip: 'long' });
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Cancel', 'Share', 'Print']);
    // The flip only for the layouts printed on both sides.
    const flip = dialog.groups[2];
    const shown = ['fill', 'cardSize', 'onePage', 'testPage'].map((layout) => flip.shown!({ layout }));
    expect(shown).toEqual([true, true, false, false]);
  });

  it.each([
    [{ layout: 'fill', paper: 'a4', flip: 'long' }, [TWO_PAGES]],
    [{ layout: 'fill', paper: 'a4', flip: 'short' }, [SHORT_EDGE]],
    [
      { layout: 'fill', paper: 'letter', flip: 'long' },
      [TWO_PAGES, 'A4 paper only: this layout is the saved sheet as it is. On Letter, choose "Actual card size".'],
    ],
    [{ layout: 'cardSize', paper: 'letter', flip: 'long' }, [TWO_PAGES]],
    [{ layout: 'cardSize', paper: 'letter', flip: 'short' }, [SHORT_EDGE]],
    [{ layout: 'onePage', paper: 'letter', flip: 'short' }, [ONE_PAGE]],
    [{ layout: 'testPage', paper: 'letter', flip: 'short' }, [TEST_PAGE]],
  ])('guidance for %j', async (values, lines) => {
    const t = await setup();
    await t.action.open(SHEET);
    const [dialog] = t.dialogs.choices;
    await dialog.refresh;
    expect(dialog.note(values)).toEqual(lines);
  });

  it.each([
    // 500 px across a card's 85.6 mm; the saved sheet's cell is a little larger still.
    ['a small scan', picture(500, 315), { fill: 129, cardSize: 148, onePage: 148 }],
    ['a scan of 674 px', picture(674, 425), { fill: 174, cardSize: 199, onePage: 199 }],
    ['a sharp scan', picture(1713, 1080), {}],
  ])('%s: the layouts that print it below 200 ppi say so, once the pictures are read', async (_, small, ppi) => {
    const t = await setup({ sheet: await buildPrintSheet(small, picture(1713, 1080)) });
    await t.action.open(SHEET);
    const [dialog] = t.dialogs.choices;
    await dialog.refresh;
    for (const layout of ['fill', 'cardSize', 'onePage', 'testPage'] as const) {
      const warning = dialog.note({ layout, paper: 'a4', flip: 'long' })[1];
      const figure = (ppi as Record<string, number>)[layout];
      expect(warning).toBe(figure && `This scan prints at ${figure} ppi; scan closer for a sharper copy.`);
    }
  });

  it.each([
    ['en-US', 'letter'],
    ['en-CA', 'letter'],
    ['fr-CA', 'letter'],
    ['es-MX', 'letter'],
    ['fil-PH', 'letter'],
    ['es-CL', 'letter'],
    ['es-CO', 'letter'],
    ['es_VE', 'letter'],
    ['en', 'letter'],
    ['en-GB', 'a4'],
    ['de-DE', 'a4'],
    ['es-ES', 'a4'],
    ['pt-BR', 'a4'],
    ['ja', 'a4'],
    ['', 'a4'],
    ['not a locale!', 'a4'],
  ])('the paper for %s is %s', (locale, paper) => {
    expect(defaultPaper(locale)).toBe(paper);
  });

  it.each([
    ['Cancel', { button: 'cancel', values: { layout: 'onePage' } }],
    ['closed outside', undefined],
  ])('%s: nothing printed, shared, remembered or said', async (_, answer) => {
    const t = await setup();
    t.dialogs.chooseAnswer = answer;
    await t.action.open(SHEET);
    expect(t.share.shared).toEqual([]);
    expect(t.printing.printed).toEqual([]);
    expect(t.messages).toEqual([]);
    for (const key of [PRINT_LAYOUT_KEY, PRINT_PAPER_KEY, PRINT_FLIP_KEY]) expect(await t.prefs.get(key)).toBeNull();
  });

  it('remembers the options chosen, and takes the default for a stored value it does not know', async () => {
    const t = await setup({ locale: 'de-DE' });
    await t.action.open(SHEET);
    expect(t.dialogs.choices[0].selected).toEqual({ layout: 'cardSize', paper: 'a4', flip: 'long' });
    t.dialogs.chooseAnswer = { button: 'share', values: { layout: 'onePage', paper: 'letter', flip: 'short' } };
    await t.action.open(SHEET);
    expect([
      await t.prefs.get(PRINT_LAYOUT_KEY),
      await t.prefs.get(PRINT_PAPER_KEY),
      await t.prefs.get(PRINT_FLIP_KEY),
    ]).toEqual(['onePage', 'letter', 'short']);
    t.dialogs.chooseAnswer = undefined;
    await t.action.open(SHEET);
    expect(t.dialogs.choices[2].selected).toEqual({ layout: 'onePage', paper: 'letter', flip: 'short' });
    // The test page leaves the layout as it was, and remembers its paper.
    t.dialogs.chooseAnswer = { button: 'print', values: { layout: 'testPage', paper: 'a4' } };
    await t.action.open(SHEET);
    expect([await t.prefs.get(PRINT_LAYOUT_KEY), await t.prefs.get(PRINT_PAPER_KEY)]).toEqual(['onePage', 'a4']);
    await t.prefs.set(PRINT_LAYOUT_KEY, 'poster');
    await t.prefs.set(PRINT_PAPER_KEY, 'A3');
    await t.prefs.set(PRINT_FLIP_KEY, 'sideways');
    await t.action.open(SHEET);
    expect(t.dialogs.choices[4].selected).toEqual({ layout: 'cardSize', paper: 'a4', flip: 'long' });
  });
});

describe('print and share', () => {
  it.each([
    [{ layout: 'fill', paper: 'letter', flip: 'long' }, SHEET, [A4, A4], [0, 0], 'Office card'],
    [
      { layout: 'fill', paper: 'a4', flip: 'short' },
      '/tmp/print/Office card (short edge).pdf',
      [A4, A4],
      [0, 180],
      'Office card',
    ],
    [
      { layout: 'cardSize', paper: 'letter', flip: 'short' },
      '/tmp/print/Office card (card size).pdf',
      [LETTER, LETTER],
      [0, 0],
      'Office card',
    ],
    [
      { layout: 'cardSize', paper: 'a4', flip: 'long' },
      '/tmp/print/Office card (card size).pdf',
      [A4, A4],
      [0, 0],
      'Office card',
    ],
    [
      { layout: 'onePage', paper: 'letter', flip: 'long' },
      '/tmp/print/Office card (one page).pdf',
      [LETTER],
      [0],
      'Office card',
    ],
    [
      { layout: 'testPage', paper: 'letter', flip: 'short' },
      '/tmp/print/Printer test page.pdf',
      [LETTER],
      [0],
      'Printer test page',
    ],
    [
      { layout: 'testPage', paper: 'a4', flip: 'long' },
      '/tmp/print/Printer test page.pdf',
      [A4],
      [0],
      'Printer test page',
    ],
  ])('%j: shares and prints %s', async (values, path, sizes, rotations, job) => {
    const t = await setup();
    const saved = (await t.files.readBytes(SHEET)).slice();
    t.dialogs.chooseAnswer = { button: 'share', values };
    await t.action.open(SHEET);
    t.dialogs.chooseAnswer = { button: 'print', values };
    await t.action.open(SHEET);
    expect(t.share.shared.map((s) => [s.paths, s.mimeType, s.text])).toEqual([
      [[path], 'application/pdf', 'Sharing PDF file'],
    ]);
    expect(t.printing.printed.map((p) => [p.path, p.name])).toEqual([[path, job]]);
    const pages = await pdfPages(t.share.shared[0].data[0]);
    expect(pages.map((p) => p.size)).toEqual(sizes);
    expect(pages.map((p) => p.rotation)).toEqual(rotations);
    expect(t.messages).toEqual([]);
    // The saved sheet stays as it was; nothing of the card stays in the temporary directory.
    expect(Buffer.from(await t.files.readBytes(SHEET)).equals(Buffer.from(saved))).toBe(true);
    expect([...t.files.files.keys()]).toEqual([SHEET]);
  });

  it('on Android a laid-out PDF stays for the app that reads it, until the next layout', async () => {
    const t = await setup({ isNative: true });
    t.dialogs.chooseAnswer = { button: 'print', values: { layout: 'cardSize' } };
    await t.action.open(SHEET);
    expect([...t.files.files.keys()].sort()).toEqual(['/tmp/print/Office card (card size).pdf', SHEET].sort());
    t.dialogs.chooseAnswer = { button: 'share', values: { layout: 'onePage' } };
    await t.action.open(SHEET);
    expect([...t.files.files.keys()].sort()).toEqual(['/tmp/print/Office card (one page).pdf', SHEET].sort());
  });

  it('a damaged sheet: "Error printing PDF: " with the reason for its layouts; the test page still prints', async () => {
    const t = await setup({ sheet: new TextEncoder().encode('%PDF-1.7 not really') });
    for (const layout of ['cardSize', 'onePage', 'fill']) {
      for (const button of ['share', 'print']) {
        t.dialogs.chooseAnswer = { button, values: { layout, flip: 'short' } };
        await t.action.open(SHEET);
      }
    }
    expect(t.messages).toHaveLength(6);
    for (const m of t.messages) expect(m).toMatch(/^Error printing PDF: The sheet is damaged .+/);
    expect(t.share.shared).toEqual([]);
    expect(t.printing.printed).toEqual([]);
    expect([...t.files.files.keys()]).toEqual([SHEET]);
    // No figure to warn of.
    await t.dialogs.choices[0].refresh;
    expect(t.dialogs.choices[0].note({ layout: 'cardSize' })).toEqual([TWO_PAGES]);

    t.dialogs.chooseAnswer = { button: 'print', values: { layout: 'testPage' } };
    await t.action.open(SHEET);
    expect(t.printing.printed.map((p) => p.path)).toEqual(['/tmp/print/Printer test page.pdf']);
    expect(t.messages).toHaveLength(6);
  });

  it.each([
    ['print', 'Error printing PDF: no printer'],
    ['share', 'Error sharing PDF File: no printer'],
  ])('a failing %s says so', async (button, message) => {
    const t = await setup();
    t.share.fail = t.printing.fail = new Error('no printer');
    t.dialogs.chooseAnswer = { button, values: { layout: 'onePage' } };
    await t.action.open(SHEET);
    expect(t.messages).toEqual([message]);
  });

  it('opens, and still prints, when the choices cannot be read or stored', async () => {
    const t = await setup();
    t.prefs.get = async () => {
      throw new Error('storage gone');
    };
    t.prefs.set = async () => {
      throw new Error('storage full');
    };
    t.dialogs.chooseAnswer = { button: 'print', values: { layout: 'cardSize' } };
    await t.action.open(SHEET);
    expect(t.dialogs.choices[0].selected).toEqual({ layout: 'cardSize', paper: 'letter', flip: 'long' });
    expect(t.printing.printed).toHaveLength(1);
    expect(t.log).toEqual([
      'Error saving print layout: storage full',
      'Error saving print paper: storage full',
      'Error saving print flip: storage full',
    ]);
  });

  it.each([
    ['/documents/pdfs/Office card_1700000000000.pdf', 'Office card'],
    ['/documents/pdfs/my_id_1.pdf', 'my_id'],
    ['/documents/pdfs/notes.pdf', 'notes'],
  ])('the document name of %s is %s', (path, name) => {
    expect(documentName(path)).toBe(name);
  });
});
