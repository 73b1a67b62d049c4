// Draws the drawer's icons (public/images) and the installed web app's icons (public/icons) with the
// browser's canvas and writes the guide (public/assets/howto.pdf) with pdf-lib. Run: node scripts/make-assets.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import {
  cardSizeCopies,
  cardSizeMarks,
  onePageFolds,
  onePageMarks,
  onePagePairs,
  type Rect,
  type Segment,
} from '../src/sheet/printLayouts.ts';
import { CELL_HEIGHT, CELL_WIDTH, cells, PAGE_HEIGHT, PAGE_WIDTH } from '../src/sheet/printSheet.ts';
import { chromiumPath } from '../tests/e2e/browser.ts';

const images = path.resolve('public/images');
const appIcons = path.resolve('public/icons');
const assets = path.resolve('public/assets');
mkdirSync(images, { recursive: true });
mkdirSync(appIcons, { recursive: true });
mkdirSync(assets, { recursive: true });

// 40 points on a 3x screen.
const SIZE = 120;

// The app icon on a 120-unit square: a blue tile and the sheet's cards on it.
const APP_TILE = `g.fillStyle = '#2196f3'; g.beginPath(); g.roundRect(0, 0, 120, 120, 26); g.fill();`;
const APP_CARDS = `
      for (const [x, y] of [[22, 20], [22, 48], [22, 76], [64, 20], [64, 48], [64, 76]]) {
        g.fillStyle = '#ffffff'; g.beginPath(); g.roundRect(x, y, 34, 22, 4); g.fill();
        g.fillStyle = '#90caf9'; g.fillRect(x, y + 4, 34, 5);
      }`;

const icons: { file: string; type: 'image/png' | 'image/jpeg'; draw: string }[] = [
  {
    file: 'appicon.png',
    type: 'image/png',
    draw: `
      ${APP_TILE}${APP_CARDS}`,
  },
  {
    file: 'generatedpapers.png',
    type: 'image/png',
    draw: `
      for (const [x, y, c] of [[34, 14, '#90a4ae'], [24, 26, '#607d8b']]) {
        g.fillStyle = c; g.beginPath(); g.roundRect(x, y, 62, 80, 6); g.fill();
      }
      g.fillStyle = '#ffffff';
      for (let i = 0; i < 4; i++) g.fillRect(34, 42 + i * 14, 42, 6);`,
  },
  {
    file: 'howtoicon.jpg',
    type: 'image/jpeg',
    draw: `
      g.fillStyle = '#ffffff'; g.fillRect(0, 0, 120, 120);
      g.fillStyle = '#43a047'; g.beginPath(); g.arc(60, 60, 54, 0, Math.PI * 2); g.fill();
      g.fillStyle = '#ffffff'; g.font = 'bold 80px sans-serif'; g.textAlign = 'center'; g.textBaseline = 'middle';
      g.fillText('?', 60, 64);`,
  },
  {
    file: 'about.png',
    type: 'image/png',
    draw: `
      g.fillStyle = '#1e88e5'; g.beginPath(); g.arc(60, 60, 54, 0, Math.PI * 2); g.fill();
      g.fillStyle = '#ffffff'; g.beginPath(); g.arc(60, 34, 9, 0, Math.PI * 2); g.fill();
      g.beginPath(); g.roundRect(51, 50, 18, 46, 5); g.fill();`,
  },
  {
    file: 'feedback.jpg',
    type: 'image/jpeg',
    draw: `
      g.fillStyle = '#ffffff'; g.fillRect(0, 0, 120, 120);
      g.fillStyle = '#fb8c00'; g.beginPath(); g.roundRect(8, 24, 104, 72, 10); g.fill();
      g.strokeStyle = '#ffffff'; g.lineWidth = 8; g.lineJoin = 'round';
      g.beginPath(); g.moveTo(18, 34); g.lineTo(60, 66); g.lineTo(102, 34); g.stroke();`,
  },
  {
    file: 'iconshare.png',
    type: 'image/png',
    draw: `
      g.strokeStyle = '#8e24aa'; g.lineWidth = 9;
      g.beginPath(); g.moveTo(88, 26); g.lineTo(32, 60); g.lineTo(88, 94); g.stroke();
      g.fillStyle = '#8e24aa';
      for (const [x, y] of [[88, 26], [32, 60], [88, 94]]) { g.beginPath(); g.arc(x, y, 17, 0, Math.PI * 2); g.fill(); }`,
  },
  {
    file: 'privacy.png',
    type: 'image/png',
    draw: `
      g.fillStyle = '#00897b'; g.beginPath();
      g.moveTo(60, 8); g.lineTo(104, 24); g.lineTo(104, 58);
      g.bezierCurveTo(104, 86, 84, 104, 60, 114); g.bezierCurveTo(36, 104, 16, 86, 16, 58);
      g.lineTo(16, 24); g.closePath(); g.fill();
      g.strokeStyle = '#ffffff'; g.lineWidth = 10; g.lineCap = 'round'; g.lineJoin = 'round';
      g.beginPath(); g.moveTo(40, 60); g.lineTo(54, 74); g.lineTo(82, 44); g.stroke();`,
  },
  {
    file: 'disclaimericon.png',
    type: 'image/png',
    draw: `
      g.fillStyle = '#f9a825'; g.lineJoin = 'round'; g.strokeStyle = '#f9a825'; g.lineWidth = 12;
      g.beginPath(); g.moveTo(60, 12); g.lineTo(110, 104); g.lineTo(10, 104); g.closePath(); g.fill(); g.stroke();
      g.fillStyle = '#212121'; g.beginPath(); g.roundRect(53, 40, 14, 40, 5); g.fill();
      g.beginPath(); g.arc(60, 92, 7, 0, Math.PI * 2); g.fill();`,
  },
];

// The installed web app's icons: the app icon at the sizes launchers ask for, and a maskable one whose
// cards stay inside the circle that every launcher's mask keeps (80 % of the side).
const webAppIcons: { file: string; size: number; draw: string }[] = [
  { file: 'icon-192.png', size: 192, draw: `g.scale(192 / 120, 192 / 120); ${APP_TILE}${APP_CARDS}` },
  { file: 'icon-512.png', size: 512, draw: `g.scale(512 / 120, 512 / 120); ${APP_TILE}${APP_CARDS}` },
  {
    file: 'maskable-512.png',
    size: 512,
    draw: `g.fillStyle = '#2196f3'; g.fillRect(0, 0, 512, 512); g.translate(256, 256); g.scale(3.4, 3.4); g.translate(-60, -59); ${APP_CARDS}`,
  },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
const page = await browser.newPage();
const drawIcon = (size: number, type: string, draw: string): Promise<string> =>
  page.evaluate(
    ({ size, type, draw }) => {
      const c = document.createElement('canvas');
      c.width = size;
      c.height = size;
      const g = c.getContext('2d')!;
      new Function('g', draw)(g);
      return c.toDataURL(type, 0.95);
    },
    { size, type, draw },
  );
for (const icon of icons) {
  const dataUrl = await drawIcon(SIZE, icon.type, icon.draw);
  writeFileSync(path.join(images, icon.file), Buffer.from(dataUrl.split(',')[1], 'base64'));
}
for (const icon of webAppIcons) {
  const dataUrl = await drawIcon(icon.size, 'image/png', icon.draw);
  writeFileSync(path.join(appIcons, icon.file), Buffer.from(dataUrl.split(',')[1], 'base64'));
}
await browser.close();

// The guide.
const doc = await PDFDocument.create({ updateMetadata: false });
doc.setTitle('How to use Folivant');
const regular = await doc.embedFont(StandardFonts.Helvetica);
const bold = await doc.embedFont(StandardFonts.HelveticaBold);
const A4: [number, number] = [595.28, 841.89];
const LEFT = 64;
const WIDTH = A4[0] - 2 * LEFT;
const blue = rgb(0.13, 0.59, 0.95);
const ink = rgb(0.13, 0.13, 0.13);

class Writer {
  page!: PDFPage;
  y = 0;
  newPage(title: string, step: string) {
    this.page = doc.addPage(A4);
    this.page.drawRectangle({ x: 0, y: A4[1] - 96, width: A4[0], height: 96, color: blue });
    this.page.drawText(step, { x: LEFT, y: A4[1] - 44, size: 12, font: bold, color: rgb(1, 1, 1) });
    this.page.drawText(title, { x: LEFT, y: A4[1] - 74, size: 24, font: bold, color: rgb(1, 1, 1) });
    this.y = A4[1] - 136;
  }
  lines(text: string, font: PDFFont, size: number, indent = 0): string[] {
    const out: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (font.widthOfTextAtSize(next, size) > WIDTH - indent && line) {
        out.push(line);
        line = word;
      } else line = next;
    }
    if (line) out.push(line);
    return out;
  }
  heading(text: string) {
    this.y -= 10;
    this.page.drawText(text, { x: LEFT, y: this.y, size: 15, font: bold, color: blue });
    this.y -= 24;
  }
  paragraph(text: string) {
    for (const l of this.lines(text, regular, 11.5)) {
      this.page.drawText(l, { x: LEFT, y: this.y, size: 11.5, font: regular, color: ink });
      this.y -= 16;
    }
    this.y -= 8;
  }
  bullets(items: string[]) {
    for (const item of items) {
      this.page.drawCircle({ x: LEFT + 4, y: this.y + 4, size: 2.2, color: ink });
      for (const l of this.lines(item, regular, 11.5, 16)) {
        this.page.drawText(l, { x: LEFT + 16, y: this.y, size: 11.5, font: regular, color: ink });
        this.y -= 16;
      }
      this.y -= 4;
    }
    this.y -= 6;
  }
}

const w = new Writer();
w.newPage('Scan both sides of your card', 'Step 1 of 3');
w.paragraph(
  'Folivant makes a printable sheet with eight copies of your card: eight of the front on one page, eight of the back on the other. Good scans make good copies, so take a moment over each side.',
);
w.heading('Before you scan');
w.bullets([
  'Lay the card flat on a plain, dark surface. A dark table makes a pale card stand out clearly.',
  'Use good, even light: daylight near a window is best. Avoid a lamp right above the card, which leaves a bright glare spot.',
  'Hold the phone straight above the card, parallel to it, so that the card is not skewed.',
  'Fill the frame: the card should cover most of the picture, with a little of the table showing around all four edges.',
  'Keep still and let the camera focus before you take the picture. Text on the card should look sharp.',
]);
w.heading('Scanning');
w.bullets([
  'On the home screen, press "Scan Front Side". Take the picture, or import one from your gallery.',
  "Check that the outline sits on the card's four corners; drag a corner to correct it. The app straightens the card into a flat rectangle.",
  'Press "Scan Back Side" and do the same for the back. You can scan a side again at any time to replace it.',
]);
w.paragraph('When both sides are there, the green "Generate PDF" button becomes active.');

w.newPage('Generate and name the sheet', 'Step 2 of 3');
w.bullets([
  'Press "Generate PDF" and type a name for the sheet, such as "Office card". The name is how you will find it again.',
  'Folivant builds a two-page A4 PDF: page 1 holds eight copies of the front, page 2 eight copies of the back, in the same grid of four rows and two columns.',
  "The list of saved sheets opens with the new sheet on top. It is kept in the app's own storage; open the list any time from the folder button or from the menu.",
  'Tap a sheet to view it, use the share button to send it to a printer app (or to e-mail it), the printer button to print it, or the bin to delete it.',
]);
w.heading('The layout');
w.paragraph(
  'Each copy is about 94 by 62 mm, a little larger than a bank card, with 14 mm between copies to cut along.',
);
// A small picture of a page: the 4 by 2 grid.
{
  const pw = 150;
  const ph = pw * (841.89 / 595.28);
  const x0 = LEFT;
  const y0 = w.y - ph;
  w.page.drawRectangle({ x: x0, y: y0, width: pw, height: ph, borderColor: ink, borderWidth: 1 });
  const m = pw * (10 / 595.28);
  const gap = pw * (40 / 595.28);
  const cw = (pw - 2 * m - gap) / 2;
  const chh = (ph - 2 * m - 3 * gap) / 4;
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 2; c++)
      w.page.drawRectangle({
        x: x0 + m + c * (cw + gap),
        y: y0 + ph - m - (r + 1) * chh - r * gap,
        width: cw,
        height: chh,
        color: rgb(0.89, 0.95, 0.99),
        borderColor: blue,
        borderWidth: 0.8,
      });
  w.page.drawText('Page 1: eight fronts', { x: x0 + pw + 24, y: y0 + ph - 20, size: 11.5, font: bold, color: ink });
  w.page.drawText('Page 2: eight backs, in the same places', {
    x: x0 + pw + 24,
    y: y0 + ph - 38,
    size: 11.5,
    font: regular,
    color: ink,
  });
  w.y = y0 - 24;
}

w.newPage('Print it double-sided', 'Step 3 of 3');
w.paragraph('The two pages go on the two sides of one sheet of paper, so that every back lies exactly behind a front.');
w.heading('With a printer that prints both sides');
w.bullets([
  'Share the sheet to your printer app and choose two-sided printing.',
  'Choose "flip on long edge" (also called long-edge binding). The backs then come out the right way up behind the fronts. If your printer only turns the paper over its short edge, choose "Short edge" in the app\'s "Print" dialog (see the next page): the app then turns the backs for it.',
  'Print at 100 % (actual size), not "fit to page", so that the copies keep their size.',
]);
w.heading('By hand, one side at a time');
w.bullets([
  'Print page 1 only (the fronts).',
  'Take the printed sheet and turn it over like the page of a book, turning it about its long edge, so that its top edge stays at the top.',
  'Put it back in the paper tray with the blank side where the printer prints, then print page 2 only (the backs).',
  'Printers feed paper in different ways. The first time, mark the top of a test sheet with a pencil arrow to see which way round it must go back in.',
]);
w.heading('Cutting');
w.paragraph(
  'Cut along the middle of the gaps between the copies. Because the margins are the same on all sides, the grid lines up on both sides whichever way you turned the sheet, so each copy has its own front and back.',
);
w.paragraph('Keep your copies safe: they show personal data. Delete sheets you no longer need from the list.');

w.newPage('Print from the app', 'Layouts, paper and the test page');
w.paragraph(
  'The printer button, in the viewer and beside each sheet in the list, opens the "Print" dialog. Choose a layout, your paper and, for two-sided layouts, the edge your printer turns the paper over. Then "Print" reaches your printer\'s own options (two-sided, copies, paper), or "Share" sends the laid-out PDF to another app. The app remembers your choices.',
);
// Small pictures of the three layouts of the card, drawn from the layouts themselves.
{
  const pw = 104;
  const scale = pw / PAGE_WIDTH;
  const ph = PAGE_HEIGHT * scale;
  const gap = (WIDTH - 3 * pw) / 2;
  const top = w.y;
  const miniature = (x0: number, rects: { rect: Rect; back: boolean }[], lines: Segment[], dashed: Segment[]) => {
    const y0 = top - ph;
    w.page.drawRectangle({ x: x0, y: y0, width: pw, height: ph, borderColor: ink, borderWidth: 0.8 });
    for (const { rect, back } of rects) {
      w.page.drawRectangle({
        x: x0 + rect.left * scale,
        y: y0 + ph - (rect.top + rect.height) * scale,
        width: rect.width * scale,
        height: rect.height * scale,
        color: back ? rgb(1, 0.95, 0.88) : rgb(0.89, 0.95, 0.99),
        borderColor: back ? rgb(0.9, 0.45, 0.1) : blue,
        borderWidth: 0.6,
      });
    }
    for (const [list, isDashed] of [
      [lines, false],
      [dashed, true],
    ] as const) {
      for (const l of list) {
        w.page.drawLine({
          start: { x: x0 + l.x1 * scale, y: y0 + ph - l.y1 * scale },
          end: { x: x0 + l.x2 * scale, y: y0 + ph - l.y2 * scale },
          thickness: 0.4,
          color: ink,
          ...(isDashed ? { dashArray: [1.5, 1] } : {}),
        });
      }
    }
  };
  const cell = (c: { left: number; top: number }): Rect => ({ ...c, width: CELL_WIDTH, height: CELL_HEIGHT });
  miniature(
    LEFT,
    cells().map((c) => ({ rect: cell(c), back: false })),
    [],
    [],
  );
  miniature(
    LEFT + pw + gap,
    cardSizeCopies().map((rect) => ({ rect, back: false })),
    cardSizeMarks(),
    [],
  );
  miniature(
    LEFT + 2 * (pw + gap),
    onePagePairs().flatMap((p) => [
      { rect: p.front, back: false },
      { rect: p.back, back: true },
    ]),
    onePageMarks(),
    onePageFolds(),
  );
  const captions = ['Fill the page', 'Actual card size', 'Both sides on one page'];
  captions.forEach((text, i) =>
    w.page.drawText(text, { x: LEFT + i * (pw + gap), y: top - ph - 16, size: 10.5, font: bold, color: ink }),
  );
  w.y = top - ph - 36;
}
w.heading('The layouts');
w.bullets([
  "Actual card size (the first choice): two pages of eight copies, each exactly 85.60 by 53.98 mm, the size of a bank card, at least 10 mm from the paper's edge so that no printer cuts them off, with thin cut marks outside each corner. Print at 100 % scale, double-sided: each back lies exactly behind its front.",
  'Both sides on one page: one page, no two-sided printing needed: four pairs of front and back side by side at card size, 8 mm apart. Cut each pair out along the marks and fold it on the dashed line.',
  'Fill the page: the sheet as it was saved, on A4 paper only: eight fronts and eight backs, each copy about 94 by 62 mm.',
  "Every copy shows the whole scan: nothing is cut off. A picture that is not quite a card's shape is drawn a little stretched, one far from it with white bands beside it.",
]);
w.heading('Paper');
w.paragraph(
  'Choose "A4" or "Letter" (8.5 by 11 inches, used in the United States, Canada, Mexico and a few other countries). The app starts with the paper of your region. The copies are centred on the paper you choose and stay at card size; load the same paper in your printer.',
);
w.heading('Turn the paper over');
w.paragraph(
  'For the two-sided layouts, choose the edge your printer turns the paper over. "Long edge" is most printers\' setting. With "Short edge" the app turns the back page upside down, so that the backs still come out upright behind their fronts; set your printer to flip on the short edge too.',
);
w.newPage('Check your printer first', 'The printer test page');
w.paragraph(
  'Before you print eight copies, choose "Printer test page" in the "Print" dialog and print it on the paper you use: it needs no scan, so it works for any sheet.',
);
w.bullets([
  'Measure its bar with a ruler: it must be 100 mm long, marked every 10 mm.',
  'Lay a bank card on its outline (85.60 by 53.98 mm): the card should cover it exactly.',
  'If the bar is shorter, the printer shrank the page: switch off "fit to page" (or "scale to fit") in the print options, choose 100 % or "actual size", and print the test page again.',
  'The dashed frame lies 10 mm inside the paper, as close to the edge as the app prints. If part of it is missing, your printer cannot print that close to the edge.',
]);
w.heading('Sharp copies');
w.paragraph(
  'If the dialog says "This scan prints at ... ppi; scan closer for a sharper copy.", the scan has too few pixels for a sharp copy at card size. Scan the card again, filling more of the picture with it.',
);

writeFileSync(path.join(assets, 'howto.pdf'), await doc.save());
console.log('icons and guide written');
