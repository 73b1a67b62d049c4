// Prints Folivant's speed figures. Not a test: nothing here passes or fails.
// Run: npm run bench (builds the app into a temporary folder, serves it on 127.0.0.1:$BENCH_PORT, 4174
// unless set, and the next port, and drives Debian's Chromium).
import { chromium, type Browser, type Page } from '@playwright/test';
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { PDFDocument } from 'pdf-lib';
import { buildPrintSheet, CELL_HEIGHT, CELL_WIDTH, cells, PAGE_HEIGHT, PAGE_WIDTH } from '../src/sheet/printSheet.ts';
import { parseStorePage } from '../src/shell/storePage.ts';
import { baseArgs, chromiumPath } from '../tests/e2e/browser.ts';
import { initialFiles } from './size.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4174);
const RUNS = 5;
const work = mkdtempSync(path.join(tmpdir(), 'folivant-bench-'));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const kib = (x: number) => `${(x / 1024).toFixed(1)} KiB`;

async function time(fn: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

/** A photo of a card on a noisy table, as a phone camera would give: 4000 x 3000 is 12 megapixels. */
async function photo(page: Page, hue: number, w = 4000, ht = 3000): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([h, w, ht]) => {
      const c = new OffscreenCanvas(w, ht);
      const g = c.getContext('2d')!;
      const img = g.createImageData(w, ht);
      let seed = 7 + h;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed >> 16) & 63;
        img.data[i] = 90 + n;
        img.data[i + 1] = 60 + n;
        img.data[i + 2] = 40 + n;
        img.data[i + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      // The card fills the same share of the picture whatever its size.
      const k = w / 4000;
      g.translate(w / 2, ht / 2);
      g.rotate(-0.1);
      g.scale(k, k);
      g.fillStyle = `hsl(${h}, 60%, 85%)`;
      g.beginPath();
      g.roundRect(-1400, -883, 2800, 1766, 100);
      g.fill();
      g.fillStyle = '#263238';
      g.font = 'bold 220px sans-serif';
      g.fillText('SPECIMEN', -600, 100);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [hue, w, ht] as const,
  );
  return Buffer.from(b64, 'base64');
}

/**
 * The crop step's Done button in the page, looked for on every frame: a locator's wait polls at growing
 * intervals (up to half a second), which would count its own delay as the app's.
 */
async function cropShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="scanner-crop"] button')].some((b) => b.textContent === 'Done'),
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
}

/** What the straightforward layout does: every cell embeds its own copy of the picture. */
async function buildPerCell(front: Uint8Array, back: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (const bytes of [front, back]) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    for (const cell of cells()) {
      const image = await doc.embedJpg(bytes);
      page.drawImage(image, {
        x: cell.left,
        y: PAGE_HEIGHT - cell.top - CELL_HEIGHT,
        width: CELL_WIDTH,
        height: CELL_HEIGHT,
      });
    }
  }
  return doc.save({ useObjectStreams: false });
}

/** Builds the app into `outDir` with the given build settings and serves it on `port`; gives the stop. */
async function serve(outDir: string, port: number, env: Record<string, string> = {}): Promise<() => void> {
  execSync(`npx vite build --outDir ${outDir} --emptyOutDir`, { stdio: 'ignore', env: { ...process.env, ...env } });
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      '--outDir',
      outDir,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  server.on('exit', (code) => code && console.error(`vite preview on ${port} ended with ${code}`));
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return () => {
    try {
      process.kill(-server.pid!);
    } catch {
      // already gone
    }
  };
}

/** Consent answered and every ad load failing: nothing covers what is timed. */
function quietAds(): void {
  localStorage.setItem('folivant.consent', 'granted');
  localStorage.setItem(
    'folivant.testAds',
    JSON.stringify({ loadFails: ['appOpen', 'interstitial', 'banner', 'native'] }),
  );
}

// Viewer ---------------------------------------------------------------------------------------------

/** A fresh start of the app at `url` with `pdf` saved as its only sheet, on the saved sheets list. */
async function listWithSheet(browser: Browser, url: string, pdf: Uint8Array): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(quietAds);
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const dir = await docs.getDirectoryHandle('pdfs', { create: true });
    const w = await (await dir.getFileHandle(`Bench_${Date.now()}.pdf`, { create: true })).createWritable();
    await w.write(bytes);
    await w.close();
  }, Buffer.from(pdf).toString('base64'));
  await page.getByRole('button', { name: 'Saved sheets' }).click();
  await page.getByTestId('sheet-entry').first().waitFor();
  return page;
}

/** Tap on the sheet to its first page drawn, overlay gone. */
async function openViewer(page: Page): Promise<number> {
  const t = performance.now();
  await page.getByTestId('sheet-entry').first().locator('h2').click();
  await page.getByTestId('pdf-viewer').getByTestId('pdf-page').first().waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  const took = performance.now() - t;
  await page.getByTestId('pdf-viewer').locator('ion-back-button').click();
  await page.getByTestId('pdf-viewer').waitFor({ state: 'detached' });
  return took;
}

/** The viewer's first page, the browser's image decoder against pdf.js's own, taking turns. */
async function benchViewer(browser: Browser, url: string, pdfjsUrl: string, pdf: Uint8Array): Promise<void> {
  const ours = await listWithSheet(browser, url, pdf);
  const theirs = await listWithSheet(browser, pdfjsUrl, pdf);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    b.push(await openViewer(theirs));
    a.push(await openViewer(ours));
  }
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`viewer, sheet of two 12 MP photos (${kib(pdf.length)}), tap to first page drawn:`);
  console.log(`  browser's image decoder: median ${ms(median(a))} (${list(a)})`);
  console.log(
    `  pdf.js's own decoder:    median ${ms(median(b))} (${list(b)}); ours takes ${(median(a) / median(b)).toFixed(2)}x that`,
  );
  await ours.context().close();
  await theirs.context().close();
}

// Cold start ----------------------------------------------------------------------------------------

// Chrome DevTools' "Slow 4G" profile (Lighthouse's mobile throttling when applied by the browser).
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/** The initial JavaScript of a build, gzip bytes, as `npm run size` counts it. */
function initialGzip(outDir: string): number {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'));
  let total = 0;
  for (const file of initialFiles(manifest))
    total += gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
  return total;
}

/**
 * A first visit with an empty cache on a slowed phone: time from navigation to the capture screen's
 * scan button drawn by its component (interactive), and to the first contentful paint.
 */
async function coldStart(browser: Browser, url: string): Promise<{ interactive: number[]; fcp: number[] }> {
  const interactive: number[] = [];
  const fcp: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
    await context.addInitScript(quietAds);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      () => {
        const button = [...document.querySelectorAll('ion-button')].find((b) =>
          b.textContent?.includes('Scan Front Side'),
        );
        return button?.classList.contains('hydrated') && button.shadowRoot?.querySelector('button')
          ? performance.now()
          : 0;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    interactive.push((await at.jsonValue()) as number);
    fcp.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (entry) resolve(entry.startTime);
            }).observe({ type: 'paint', buffered: true });
            setTimeout(() => resolve(Number.NaN), 2000);
          }),
      ),
    );
    await context.close();
  }
  return { interactive, fcp };
}

async function benchColdStart(browser: Browser, outDir: string, url: string): Promise<void> {
  const { interactive, fcp } = await coldStart(browser, url);
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(
    `cold start, CPU ${CPU_SLOWDOWN}x slower, slow 4G, to an interactive capture screen: median ${ms(median(interactive))} (${list(interactive)}); ` +
      `first contentful paint ${ms(median(fcp))}; initial JavaScript ${(initialGzip(outDir) / 1000).toFixed(1)} kB gzip`,
  );
}

/** Store pages of 10 MB built to make a block search slow: each must read in well under a second. */
function floodPages(): [string, string][] {
  const size = 10 * 1024 * 1024;
  const fill = (unit: string, head = '') => head + unit.repeat(Math.ceil((size - head.length) / unit.length));
  const opener = "AF_initDataCallback({key: 'ds:1', hash: 'x', data:";
  return [
    ['openers, no block end', fill(`${opener}[`)],
    ['openers without data', fill("AF_initDataCallback({key: 'ds:1', ")],
    ['openers inside one unending string', fill(`${opener}[1,2,`, `${opener}["`)],
    ['one value that never closes', fill('[', opener)],
    ['noise', fill('x]}{"[')],
    ['a real block, then 10 MB of openers', fill(`${opener}[`, readStoreFixture())],
  ];
}

function readStoreFixture(): string {
  try {
    return readFileSync(path.resolve('../shared/fixtures/store-pages/full-with-version.html'), 'utf8');
  } catch {
    return '';
  }
}

const floodTimes: [string, number, boolean][] = [];
for (const [name, page] of floodPages()) {
  let found = false;
  const t = await time(async () => {
    found = parseStorePage(page) !== null;
  });
  floodTimes.push([name, t, found]);
}

const appDir = path.join(work, 'app');
const pdfjsDir = path.join(work, 'app-pdfjs');
const url = `http://127.0.0.1:${PORT}/`;
const pdfjsUrl = `http://127.0.0.1:${PORT + 1}/`;
const stops = [await serve(appDir, PORT), await serve(pdfjsDir, PORT + 1, { VITE_PDF_IMAGE_DECODER: 'pdfjs' })];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...baseArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(quietAds);
  const page = await context.newPage();
  await page.goto(url);
  const front = await photo(page, 210);
  const back = await photo(page, 30);
  const frontPath = path.join(work, 'front.jpg');
  const backPath = path.join(work, 'back.jpg');
  writeFileSync(frontPath, front);
  writeFileSync(backPath, back);

  // From the picked file to the crop step, and from Done to the picture shown, at three photo sizes.
  const scanFigures: string[] = [];
  for (const [mp, w, h, runs] of [
    [12, 4000, 3000, RUNS],
    [48, 8000, 6000, 3],
    [100, 11600, 8700, 3],
  ] as const) {
    const file = path.join(work, `photo-${mp}.jpg`);
    const bytes = mp === 12 ? front : await photo(page, 120, w, h);
    writeFileSync(file, bytes);
    const toCrop: number[] = [];
    const toPicture: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.getByRole('button', { name: 'Scan Front Side' }).click();
      // A person picks a photo once the scanner shows, a second or more after it opened.
      await page.getByTestId('scanner-camera').waitFor();
      await page.waitForTimeout(1000);
      const picked = performance.now();
      await page.getByTestId('scanner-file').setInputFiles(file);
      await cropShown(page);
      toCrop.push(performance.now() - picked);
      const count = await page.getByTestId('front-section').locator('img').count();
      const before = count ? await page.getByTestId('front-section').locator('img').getAttribute('src') : null;
      const t = performance.now();
      await page.getByTestId('scanner-crop').getByRole('button', { name: 'Done' }).click();
      await page.waitForFunction(
        (prev) => {
          const img = document.querySelector<HTMLImageElement>('[data-testid="front-section"] img');
          return !!img && img.src !== prev && img.complete && img.naturalWidth > 0;
        },
        before,
        { polling: 'raf', timeout: 120_000 },
      );
      toPicture.push(performance.now() - t);
    }
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    scanFigures.push(
      `scan, ${mp} MP photo (${kib(bytes.length)}): pick to crop shown median ${ms(median(toCrop))} (${list(toCrop)}); ` +
        `Done to picture shown median ${ms(median(toPicture))} (${list(toPicture)})`,
    );
  }

  // Protecting the front as scanned last: watermark and one box burned in at full size.
  const frontSize = await page
    .getByTestId('front-section')
    .locator('img')
    .evaluate((i: HTMLImageElement) => `${i.naturalWidth} x ${i.naturalHeight}`);
  const protectTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('button', { name: 'Protect the copy' }).click();
    const protect = page.getByTestId('protect-page');
    await protect.getByTestId('surface-front').locator('canvas').waitFor();
    if (i === 0) {
      await protect.locator('ion-toggle').click();
      await protect.getByTestId('protect-front').getByRole('button', { name: 'Add box' }).click();
    } else await protect.getByTestId('copy-for').locator('input').fill(`Recipient ${i}`);
    const t = performance.now();
    await protect.getByRole('button', { name: 'Apply' }).click();
    await protect.waitFor({ state: 'detached' });
    await page.getByTestId('image-busy').waitFor({ state: 'detached' });
    protectTimes.push(performance.now() - t);
  }

  // Sheet build and save, side by side.
  const readBoth = () => [new Uint8Array(readFileSync(frontPath)), new Uint8Array(readFileSync(backPath))];
  const out = path.join(work, 'sheet.pdf');
  let oursSize = 0;
  let naiveSize = 0;
  const ours = await time(async () => {
    const [f, b] = readBoth();
    const pdf = await buildPrintSheet(f, b);
    writeFileSync(out, pdf);
    oursSize = pdf.length;
  });
  const naive = await time(async () => {
    const [f, b] = readBoth();
    const pdf = await buildPerCell(f, b);
    writeFileSync(out, pdf);
    naiveSize = pdf.length;
  });
  const floor = await time(async () => {
    const [f, b] = readBoth();
    writeFileSync(out, Buffer.concat([f, b]));
  });

  // Opening the list over 1000 sheet files.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (
      await root.getDirectoryHandle('documents', { create: true })
    ).getDirectoryHandle('pdfs', { create: true });
    for (let i = 0; i < 1000; i++) {
      const w = await (
        await dir.getFileHandle(`sheet ${i}_${1_700_000_000_000 + i}.pdf`, { create: true })
      ).createWritable();
      await w.write('%PDF-1.7');
      await w.close();
    }
  });
  const listTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await page.getByRole('button', { name: 'Saved sheets' }).click();
    await page.getByTestId('sheet-entry').first().waitFor();
    listTimes.push(performance.now() - t);
    await page.locator('ion-back-button').last().click();
    await page.getByTestId('saved-list').waitFor({ state: 'detached' });
  }

  const scans = front.length + back.length;
  for (const line of scanFigures) console.log(line);
  console.log(`scans: front ${kib(front.length)}, back ${kib(back.length)}`);
  console.log(
    `protect the copy, ${frontSize} front: Apply to page closed and picture shown median ${ms(median(protectTimes))} (${protectTimes.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(`sheet build and save: ${ms(ours)}, ${kib(oursSize)} (scans + ${kib(oursSize - scans)})`);
  console.log(
    `  (a) one embedded copy per cell: ${ms(naive)}, ${kib(naiveSize)}; ours is ${(naiveSize / oursSize).toFixed(2)}x smaller, ${(naive / ours).toFixed(2)}x faster`,
  );
  console.log(`  (b) read scans and write their bytes: ${ms(floor)}; ours takes ${(ours / floor).toFixed(2)}x that`);
  console.log(`saved sheets list over 1000 files, tap to first entry: median ${ms(median(listTimes))}`);
  for (const [name, t, found] of floodTimes) {
    console.log(`store page, 10 MB, ${name}: read in median ${ms(t)}${found ? ' (details found)' : ''}`);
  }

  await benchViewer(browser, url, pdfjsUrl, await buildPrintSheet(new Uint8Array(front), new Uint8Array(back)));
  await benchColdStart(browser, appDir, url);
} finally {
  await browser.close();
  for (const stop of stops) stop();
  rmSync(work, { recursive: true, force: true });
}
