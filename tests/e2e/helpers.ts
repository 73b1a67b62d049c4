import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { CONSENT_KEY, DEFAULT_LOAD_MS, SWITCHES_KEY, type TestAdSwitches } from '../../src/platform/web/ads/switches';
import { AUTO_CAPTURE_KEY } from '../../src/platform/web/scanner/autoCaptureChoice';
import { fixturesDir } from './browser';

export const fixture = (name: string) => path.join(fixturesDir, name);

/**
 * The browser build's ad stand-ins, as a test starts with them. `quiet`: consent answered, every
 * load failing and a user outside the EEA (no privacy options entry), so that no ad covers what a test
 * looks at. `fresh`: a first start, nothing answered.
 * Or the switches themselves, with consent already answered unless `consent: false`.
 */
export type AdsSetup = 'quiet' | 'fresh' | (TestAdSwitches & { consent?: boolean });

export const test = base.extend<{ adsSetup: AdsSetup; autoCapture: boolean }>({
  adsSetup: ['quiet', { option: true }],
  // The fake camera always shows a steady card: off, so that a test presses Capture or imports when it means to.
  autoCapture: [false, { option: true }],
  page: async ({ page, adsSetup, autoCapture }, use) => {
    await page.addInitScript(
      ({ on, key }: { on: boolean; key: string }) => {
        if (sessionStorage.getItem('test.autoCapture')) return;
        sessionStorage.setItem('test.autoCapture', '1');
        localStorage.setItem(key, on ? 'on' : 'off');
      },
      { on: autoCapture, key: AUTO_CAPTURE_KEY },
    );
    // The script runs in the page on its own: the keys come in as an argument, not from this module.
    await page.addInitScript(
      ({ setup, keys }: { setup: AdsSetup; keys: { switches: string; consent: string } }) => {
        // Once per tab: later reloads keep what the app stored.
        if (sessionStorage.getItem('test.adsSetup')) return;
        sessionStorage.setItem('test.adsSetup', '1');
        if (setup === 'fresh') return;
        const switches =
          setup === 'quiet' ? { loadFails: ['appOpen', 'interstitial', 'banner', 'native'], outsideEea: true } : setup;
        if (setup === 'quiet' || setup.consent !== false) localStorage.setItem(keys.consent, 'granted');
        localStorage.setItem(keys.switches, JSON.stringify(switches));
      },
      { setup: adsSetup, keys: { switches: SWITCHES_KEY, consent: CONSENT_KEY } },
    );
    // The page's Content-Security-Policy must allow everything the app does: a refusal fails the test.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await use(page);
    expect(refused, 'refused by the page policy').toEqual([]);
  },
});

export { expect };

/** What a phone does when the user leaves the app and comes back: the page goes hidden, then visible. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Ionic keeps covered pages in the DOM: scope to the page on top. */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export function home(page: Page): Locator {
  return page.locator('ion-nav > .ion-page').first();
}

/** Collects the console's lines, as the debug log. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
}

/** Scans one side by picking a picture in the scanner's gallery import and accepting the crop. */
export async function scanFromGallery(
  page: Page,
  side: 'Front' | 'Back',
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  await home(page)
    .getByRole('button', { name: `Scan ${side} Side` })
    .click();
  const camera = page.getByTestId('scanner-camera');
  await expect(camera).toBeVisible();
  await camera.getByTestId('scanner-file').setInputFiles(typeof file === 'string' ? fixture(file) : file);
}

export async function acceptCrop(page: Page) {
  const crop = page.getByTestId('scanner-crop');
  await expect(crop).toBeVisible();
  await crop.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('dialog', { name: 'Document scanner' })).toHaveCount(0);
  // The scan ends once its copy is stored and drawn; until then the side shows it is busy.
  await expect(home(page).getByTestId('image-busy')).toHaveCount(0);
}

export function snackBar(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Writes files straight into the app's private storage, as earlier runs or other windows would. */
export async function putFiles(page: Page, files: { path: string; text: string }[]): Promise<void> {
  await page.evaluate(async (list) => {
    for (const { path, text } of list) {
      const names = path.split('/').filter(Boolean);
      const fileName = names.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const n of names) dir = await dir.getDirectoryHandle(n, { create: true });
      const w = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    }
  }, files);
}

/** Scans both sides from the gallery. */
export async function scanBothSides(page: Page): Promise<void> {
  await scanFromGallery(page, 'Front', 'card-front.jpg');
  await acceptCrop(page);
  await scanFromGallery(page, 'Back', 'card-back.jpg');
  await acceptCrop(page);
  await expect(home(page).locator('ion-button.generate-button')).not.toHaveAttribute('disabled', '');
}

/** Presses Generate and answers the name dialog. */
export async function generate(page: Page, name: string): Promise<void> {
  await home(page).locator('ion-button.generate-button').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Enter Document Name')).toBeVisible();
  await dialog.getByPlaceholder('Document name').fill(name);
  await dialog.getByRole('button', { name: 'Generate PDF' }).click();
}

/** Waits for the element's own animations (a page sliding in) to end: a frame inside it moves with it. */
export async function animationsDone(locator: Locator): Promise<void> {
  await locator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** Waits until a toolkit modal has finished opening: it animates inside its shadow root. */
export async function modalSettled(modal: Locator): Promise<void> {
  await modal.evaluate((el) =>
    Promise.all(
      [...(el.shadowRoot?.querySelectorAll('*') ?? [])].flatMap((e) => e.getAnimations()).map((a) => a.finished),
    ),
  );
}

/** Two painted frames: whatever the app set off before has run and reached the screen. */
export async function framesPainted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Waits until the debug log holds a line matching `line`, at index `from` or later. */
export async function logged(log: string[], line: string | RegExp, from = 0): Promise<void> {
  const matches = (l: string) => (typeof line === 'string' ? l === line : line.test(l));
  await expect.poll(() => log.slice(from).some(matches), { message: `the log line ${line}` }).toBe(true);
}

/** Waits until the app-open ad's load has ended, loaded or failed, as the debug log says. */
export async function appOpenLoadEnded(log: string[], from = 0): Promise<void> {
  await logged(log, /^AppOpenAd\b.* loaded$|^AppOpenAd failed to load: /, from);
}

/**
 * Waits until the ad stand-ins have answered the load requests already made. They answer on a timer
 * of the build's load time; a timer of the same length set afterwards fires after theirs.
 */
export async function standInLoadsAnswered(page: Page): Promise<void> {
  await page.evaluate(
    ({ key, fallback }) => {
      const { loadMs } = JSON.parse(localStorage.getItem(key) ?? '{}') as TestAdSwitches;
      return new Promise<void>((done) => setTimeout(done, loadMs ?? fallback));
    },
    { key: SWITCHES_KEY, fallback: DEFAULT_LOAD_MS },
  );
}

/** Waits until the page's clock is past the given files' modification times, so that files written next are newer. */
export async function clockPast(page: Page, paths: string[]): Promise<void> {
  const newest = await page.evaluate(async (list) => {
    let latest = 0;
    for (const p of list) {
      const names = p.split('/').filter(Boolean);
      const fileName = names.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const n of names) dir = await dir.getDirectoryHandle(n);
      latest = Math.max(latest, (await (await dir.getFileHandle(fileName)).getFile()).lastModified);
    }
    return latest;
  }, paths);
  await expect.poll(() => page.evaluate(() => Date.now())).toBeGreaterThan(newest);
}

/** Opens the drawer from the capture screen and yields its content, once it has slid in. */
export async function openDrawer(page: Page): Promise<Locator> {
  await home(page).locator('ion-menu-button').click();
  const drawer = page.getByTestId('drawer-content');
  await expect(drawer).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  return drawer;
}

/** Whether a command-line tool is on PATH; the PDF checks use qpdf and poppler's tools where present. */
export function hasTool(name: string): boolean {
  try {
    execFileSync('which', [name]);
    return true;
  } catch {
    return false;
  }
}

/** Holds back the app's chunk of that name until the returned function is called: a slow network for it alone. */
export async function holdChunk(page: Page, name: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Counts, from the next page load on, the live preview's looks at the camera: each takes a small frame
 * of the video. `previewLooked` then waits until looks made since `from` span more than `spanMs`.
 */
export async function countPreviewLooks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const looks: number[] = [];
    (window as unknown as { previewLooks: number[] }).previewLooks = looks;
    const real = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
    window.createImageBitmap = ((...args: unknown[]) => {
      const options = args.at(-1) as ImageBitmapOptions | undefined;
      if (args[0] instanceof HTMLVideoElement && options?.resizeWidth) looks.push(performance.now());
      return real(...args);
    }) as typeof createImageBitmap;
  });
}

/** The number of preview looks so far; see `countPreviewLooks`. */
export async function previewLooks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { previewLooks: number[] }).previewLooks.length);
}

/**
 * Waits until the looks begun since the `from`-th span more than `spanMs`. A look begins once the one
 * before it has been handled, so every look but the last has had its effect by then.
 */
export async function previewLooked(page: Page, from: number, spanMs: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((start) => {
          const looks = (window as unknown as { previewLooks: number[] }).previewLooks.slice(start);
          return looks.length > 1 ? looks.at(-1)! - looks[0] : 0;
        }, from),
      { message: `preview looks spanning ${spanMs} ms`, timeout: 5 * spanMs + 5000 },
    )
    .toBeGreaterThan(spanMs);
}

/**
 * Follows, from the next page load on, the workers the page starts: each is settled once it has
 * answered, failed or been stopped.
 */
export async function watchWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const workers: { url: string; settled: boolean }[] = [];
    (window as unknown as { workersSeen: typeof workers }).workersSeen = workers;
    const Real = window.Worker;
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const seen = { url: String(url), settled: false };
        workers.push(seen);
        const settle = () => (seen.settled = true);
        this.addEventListener('message', settle);
        this.addEventListener('error', settle);
        const terminate = this.terminate.bind(this);
        this.terminate = () => {
          settle();
          terminate();
        };
      }
    };
  });
}

/** Waits until every worker of that script started so far has settled (see `watchWorkers`), then two frames. */
export async function workersSettled(page: Page, script: RegExp): Promise<void> {
  const states = () =>
    page.evaluate(
      (source) =>
        (window as unknown as { workersSeen: { url: string; settled: boolean }[] }).workersSeen
          .filter((w) => new RegExp(source).test(w.url))
          .map((w) => w.settled),
      script.source,
    );
  await expect
    .poll(async () => (await states()).length > 0 && (await states()).every(Boolean), {
      message: `the ${script} workers settled`,
    })
    .toBe(true);
  await framesPainted(page);
}
