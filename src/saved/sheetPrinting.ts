import type { Platform } from '../platform/types';
import { PRINT_FOLDER } from '../sheet/leftovers';
import type { Flip, Paper, PrintLayout } from '../sheet/printLayouts';
import { getFileName } from '../sheet/sheetFiles';
import { shareSheet } from '../sheet/shareSheet';
import type { Dialogs } from '../ui/dialogs';
import { failureMessage } from '../util/chunks';
import { debugLog, errorText } from '../util/log';

/** The stored keys of the options last chosen in the print dialog. */
export const PRINT_LAYOUT_KEY = 'print.layout';
export const PRINT_PAPER_KEY = 'print.paper';
export const PRINT_FLIP_KEY = 'print.flip';

export const LAYOUT_LABELS: Record<PrintLayout, string> = {
  fill: 'Fill the page',
  cardSize: 'Actual card size',
  onePage: 'Both sides on one page',
  testPage: 'Printer test page',
};
export const PAPER_LABELS: Record<Paper, string> = { a4: 'A4', letter: 'Letter' };
export const FLIP_LABELS: Record<Flip, string> = { long: 'Long edge', short: 'Short edge' };

/** The layouts printed on both sides of the paper. */
export const twoSided = (layout: PrintLayout) => layout === 'fill' || layout === 'cardSize';

/** The one line of guidance under the layout chosen. */
export function layoutGuidance(layout: PrintLayout, flip: Flip = 'long'): string {
  if (layout === 'testPage') return 'Print at 100 % scale, then measure the bar: it must be 100 mm long';
  if (!twoSided(layout)) return 'Print at 100 % scale';
  return `Print at 100 % scale, double-sided, flipping on the ${flip === 'long' ? 'long' : 'short'} edge`;
}

// The dialog's order. The layouts' module is not imported for it: it brings the PDF writer, loaded only to print.
const PRINT_LAYOUTS = Object.keys(LAYOUT_LABELS) as PrintLayout[];
const PAPERS = Object.keys(PAPER_LABELS) as Paper[];
const FLIPS = Object.keys(FLIP_LABELS) as Flip[];

const SUFFIX: Record<'cardSize' | 'onePage' | 'fill', string> = {
  cardSize: ' (card size)',
  onePage: ' (one page)',
  fill: ' (short edge)',
};
/** The test page's file, shared under this name. */
export const TEST_PAGE_NAME = 'Printer test page';

const isLayout = (value: string | null | undefined): value is PrintLayout =>
  PRINT_LAYOUTS.includes(value as PrintLayout);
const isPaper = (value: string | null | undefined): value is Paper => PAPERS.includes(value as Paper);
const isFlip = (value: string | null | undefined): value is Flip => FLIPS.includes(value as Flip);

// The regions that print on US Letter by custom (the common locale data's list); the rest of the world uses A4.
const LETTER_REGIONS = new Set(['US', 'CA', 'MX', 'PH', 'CL', 'CO', 'VE', 'BZ', 'CR', 'GT', 'NI', 'PA', 'PR', 'SV']);

/** The paper a device in this locale most likely holds: Letter where it is the custom, else A4. */
export function defaultPaper(locale: string): Paper {
  let region: string | undefined;
  try {
    // A bare language ("en") stands for its most likely region ("en-US").
    region = new Intl.Locale(locale.replace(/_/g, '-')).maximize().region;
  } catch {
    region = undefined;
  }
  return region && LETTER_REGIONS.has(region.toUpperCase()) ? 'letter' : 'a4';
}

/** The options a print is made with. */
export interface PrintChoice {
  layout: PrintLayout;
  paper: Paper;
  flip: Flip;
}

/** The print resolution below which the dialog warns, in pixels per inch. */
const SHARP_PPI = 200;

/** The document name a sheet file was saved under (a file named otherwise loses only its ".pdf"). */
export function documentName(path: string): string {
  return getFileName(path).replace(/\.pdf$/, '');
}

export interface SheetPrintingDeps {
  platform: Platform;
  dialogs: Dialogs;
  /** Shows a snack bar, while the screen is open. */
  message: (text: string) => void;
  /** The screen's own prefix for a share that fails. */
  shareError: string;
  log?: (line: string) => void;
}

/** The print action of the list and the viewer: the options dialog, then a laid-out PDF printed or shared. */
export class SheetPrinting {
  constructor(private readonly deps: SheetPrintingDeps) {}

  private async stored(key: string): Promise<string | null> {
    try {
      return await this.deps.platform.preferences.get(key);
    } catch {
      return null;
    }
  }

  /** The options remembered, or for each one not remembered (or not one of the choices) its default. */
  async storedChoice(): Promise<PrintChoice> {
    const [layout, paper, flip] = await Promise.all([
      this.stored(PRINT_LAYOUT_KEY),
      this.stored(PRINT_PAPER_KEY),
      this.stored(PRINT_FLIP_KEY),
    ]);
    return {
      layout: isLayout(layout) ? layout : 'cardSize',
      paper: isPaper(paper) ? paper : defaultPaper(this.deps.platform.locale()),
      flip: isFlip(flip) ? flip : 'long',
    };
  }

  /** The lowest resolution at which each layout prints the sheet's pictures, once they have been read. */
  private async resolutions(sheet: string): Promise<Partial<Record<PrintLayout, number>>> {
    const bytes = await this.deps.platform.files.readBytes(sheet);
    const { sheetPictureSizes, printedPpi, CARD_OUTLINE } = await import('../sheet/printLayouts');
    const { CELL_WIDTH, CELL_HEIGHT } = await import('../sheet/printSheet');
    const { front, back } = await sheetPictureSizes(bytes);
    const card = Math.min(printedPpi(front, CARD_OUTLINE), printedPpi(back, CARD_OUTLINE));
    // The saved sheet stretches each picture into its cell.
    const fill = Math.min(
      ...[front, back].map((p) => Math.min(p.width / (CELL_WIDTH / 72), p.height / (CELL_HEIGHT / 72))),
    );
    return { fill, cardSize: card, onePage: card };
  }

  /** The lines under the options: how to print, and whatever may spoil the print. */
  static note(choice: PrintChoice, ppi: Partial<Record<PrintLayout, number>>): string[] {
    const lines = [layoutGuidance(choice.layout, choice.flip)];
    if (choice.layout === 'fill' && choice.paper !== 'a4') {
      lines.push('A4 paper only: this layout is the saved sheet as it is. On Letter, choose "Actual card size".');
    }
    const figure = ppi[choice.layout];
    if (figure !== undefined && figure < SHARP_PPI) {
      lines.push(`This scan prints at ${Math.floor(figure)} ppi; scan closer for a sharper copy.`);
    }
    return lines;
  }

  async open(sheet: string): Promise<void> {
    const { platform, dialogs, message } = this.deps;
    const initial = await this.storedChoice();
    let ppi: Partial<Record<PrintLayout, number>> = {};
    // A sheet that cannot be read shows no figure; printing it says why, and the test page still works.
    const refresh = this.resolutions(sheet).then(
      (figures) => {
        ppi = figures;
      },
      () => undefined,
    );
    const asChoice = (values: Record<string, string>): PrintChoice => ({
      layout: isLayout(values.layout) ? values.layout : initial.layout,
      paper: isPaper(values.paper) ? values.paper : initial.paper,
      flip: isFlip(values.flip) ? values.flip : initial.flip,
    });
    const answer = await dialogs.choose({
      title: 'Print',
      groups: [
        {
          key: 'layout',
          label: 'Layout',
          choices: PRINT_LAYOUTS.map((value) => ({ value, label: LAYOUT_LABELS[value] })),
          selected: initial.layout,
        },
        {
          key: 'paper',
          label: 'Paper',
          choices: PAPERS.map((value) => ({ value, label: PAPER_LABELS[value] })),
          selected: initial.paper,
        },
        {
          key: 'flip',
          label: 'Turn the paper over',
          choices: FLIPS.map((value) => ({ value, label: FLIP_LABELS[value] })),
          selected: initial.flip,
          shown: (values) => twoSided(asChoice(values).layout),
        },
      ],
      note: (values) => SheetPrinting.note(asChoice(values), ppi),
      refresh,
      buttons: [
        { text: 'Cancel', value: 'cancel' },
        { text: 'Share', value: 'share' },
        { text: 'Print', value: 'print' },
      ],
    });
    if (!answer || (answer.button !== 'share' && answer.button !== 'print')) return;
    const choice = asChoice(answer.values);
    await this.remember(choice);
    let file: string;
    try {
      file = await this.layoutFile(sheet, choice);
    } catch (e) {
      message(failureMessage('Error printing PDF: ', e, errorText));
      return;
    }
    try {
      if (answer.button === 'share') {
        try {
          await shareSheet(platform.share, file, message);
        } catch (e) {
          message(`${this.deps.shareError}${errorText(e)}`);
        }
        return;
      }
      try {
        const name = choice.layout === 'testPage' ? TEST_PAGE_NAME : documentName(sheet);
        await platform.printing.printPdf({ path: file, name });
      } catch (e) {
        message(`Error printing PDF: ${errorText(e)}`);
      }
    } finally {
      if (file !== sheet) await this.letGo(file);
    }
  }

  /**
   * A laid-out PDF holds the card's pictures: it goes once printed or shared. In the browser the print and
   * the share have their own copy of the bytes by then. On Android the print service and the app shared to
   * read the file later, from its path: it stays until the next layout or the next start.
   */
  private async letGo(file: string): Promise<void> {
    if (this.deps.platform.isNative) return;
    await this.deps.platform.files
      .delete(file)
      .catch((e: unknown) => this.log(`Error removing ${file}: ${errorText(e)}`));
  }

  private log(line: string): void {
    (this.deps.log ?? debugLog)(line);
  }

  /** Removes the laid-out PDFs that earlier prints and shares left (Android), all but `except`. */
  private async removeEarlierLayouts(folder: string, except: string): Promise<void> {
    const files = this.deps.platform.files;
    for (const entry of await files.list(folder)) {
      if (entry.type !== 'file' || entry.path === except) continue;
      await files.delete(entry.path).catch((e: unknown) => this.log(`Error removing ${entry.path}: ${errorText(e)}`));
    }
  }

  // Remembering the choice is a convenience: a failure here must not stop the print.
  private async remember(choice: PrintChoice): Promise<void> {
    const { preferences } = this.deps.platform;
    const log = this.deps.log ?? debugLog;
    const entries: [string, string, string][] = [
      [PRINT_PAPER_KEY, choice.paper, 'paper'],
      [PRINT_FLIP_KEY, choice.flip, 'flip'],
    ];
    // The test page is a check made once: the dialog goes on opening on the layout the user prints.
    if (choice.layout !== 'testPage') entries.unshift([PRINT_LAYOUT_KEY, choice.layout, 'layout']);
    for (const [key, value, what] of entries) {
      await preferences.set(key, value).catch((e: unknown) => log(`Error saving print ${what}: ${errorText(e)}`));
    }
  }

  /** The file to print or share: the saved sheet itself, or laid out anew in the temporary directory. */
  async layoutFile(sheet: string, { layout, paper, flip }: PrintChoice): Promise<string> {
    if (layout === 'fill' && flip === 'long') return sheet;
    const files = this.deps.platform.files;
    const layouts = await import('../sheet/printLayouts');
    let pdf: Uint8Array;
    let name: string;
    if (layout === 'testPage') {
      pdf = await layouts.buildTestPage({ paper });
      name = TEST_PAGE_NAME;
    } else {
      const saved = await files.readBytes(sheet);
      pdf =
        layout === 'cardSize'
          ? await layouts.buildCardSizeSheet(saved, { paper, flip })
          : layout === 'onePage'
            ? await layouts.buildOnePageSheet(saved, { paper })
            : await layouts.buildShortEdgeSheet(saved);
      name = `${documentName(sheet)}${SUFFIX[layout]}`;
    }
    const folder = `${await files.temporaryDirectory()}/${PRINT_FOLDER}`;
    if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
    const path = `${folder}/${name}.pdf`;
    await this.removeEarlierLayouts(folder, path);
    await files.writeBytes(path, pdf);
    return path;
  }
}
