// Debian's Firefox ESR and WebKitGTK, behind one small tab interface, so that the road is written once.
// Playwright drives only its own builds of these engines: Firefox goes through puppeteer-core over
// WebDriver BiDi, WebKitGTK through selenium-webdriver and WebKitGTK's own WebDriver server.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, globSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { Builder, WebElement, type WebDriver } from 'selenium-webdriver';
import { type Find, prelude, steady } from './page.ts';
import { freePort, startXvfb, stopProcess } from './servers.ts';

export type { Find };

export const VIEWPORT = { width: 412, height: 915 };

export interface Tab {
  readonly engine: 'Firefox' | 'WebKit';
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page (it must stand alone: it is sent as source) and yields its settled result. */
  run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T>;
  click(find: Find): Promise<void>;
  type(find: Find, text: string): Promise<void>;
  upload(find: Find, file: string): Promise<void>;
  /** The browser's open windows and tabs. */
  windowCount(): Promise<number>;
  /** Closes every window but the first tab, which stays in front. */
  closeOthers(): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

const describe = (find: Find) =>
  `${find.css}${find.text === undefined ? '' : ` "${find.text}"`} in ${find.scope ?? 'top'}`;

/** Polls `fn` in the page until it yields a truthy value, which it returns. */
export async function waitFor<T>(
  tab: Tab,
  what: string,
  fn: (...args: never[]) => T | Promise<T>,
  args: unknown[] = [],
  timeoutMs = 20_000,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      last = await tab.run(fn, ...args);
      if (last) return last as NonNullable<T>;
    } catch (e) {
      last = e instanceof Error ? e.message : e;
    }
    if (Date.now() > end)
      throw new Error(`${tab.engine}: timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

function onPath(names: string[]): string | null {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export function firefoxPath(): string | null {
  return process.env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox']);
}

export function webkitDriverPath(): string | null {
  return process.env.WEBKIT_WEBDRIVER_PATH || onPath(['WebKitWebDriver']);
}

/** WebKitGTK's MiniBrowser: installed beside the engine's library, not on PATH. */
export function miniBrowserPath(): string | null {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const found = [
    ...globSync('/usr/lib/*/webkitgtk-6.0/MiniBrowser'),
    ...globSync('/usr/lib/*/webkit2gtk-4.1/MiniBrowser'),
    ...globSync('/usr/libexec/webkit2gtk-4.1/MiniBrowser'),
    ...globSync('/usr/lib/*/webkit2gtk-4.0/MiniBrowser'),
  ];
  return found.find((f) => existsSync(f)) ?? null;
}

/** A script for puppeteer: the prelude, then `fn` called with `args`. */
const expression = (fn: unknown, args: unknown[]) =>
  `(async () => {\n${prelude}\nreturn (${String(fn)})(...${JSON.stringify(args)});\n})()`;
/** A script body for WebDriver, whose arguments come separately. */
const body = (fn: unknown) => `${prelude}\nreturn (${String(fn)}).apply(null, arguments);`;

/** Looks `find` up until it is shown and stands still, then hands it to `use`. */
async function whenSteady<E>(find: Find, look: () => Promise<E | null>): Promise<E> {
  const end = Date.now() + 20_000;
  for (;;) {
    const found = await look();
    if (found) return found;
    if (Date.now() > end) throw new Error(`no ${describe(find)} standing still`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** `printed` is where Firefox's print dialog saves, without asking, what the page prints. */
export async function openFirefox(printed: string): Promise<Tab> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error('No Firefox found: install firefox-esr or set FIREFOX_PATH');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    protocol: 'webDriverBiDi',
    defaultViewport: VIEWPORT,
    extraPrefsFirefox: {
      // A fake camera, granted without a prompt.
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      // Print goes, without a dialog, to a PDF file.
      'print.always_print_silent': true,
      'print.show_print_progress': false,
      print_printer: 'Mozilla Save to PDF',
      'print.printer_Mozilla_Save_to_PDF.print_to_file': true,
      'print.printer_Mozilla_Save_to_PDF.print_to_filename': printed,
    },
  });
  const page = await browser.newPage();
  // The window puppeteer starts with stays, empty, behind the tab.
  const blank = (await browser.pages()).filter((p) => p !== page).length;
  const element = (find: Find) =>
    whenSteady(find, async () => {
      const handle = await page.evaluateHandle(expression(steady, [find]));
      const el = handle.asElement() as ElementHandle<HTMLInputElement> | null;
      if (!el) await handle.dispose();
      return el;
    });
  const version = (await browser.version()).replace(/^firefox\//i, '');
  return {
    engine: 'Firefox',
    version,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    run: (fn, ...args) => page.evaluate(expression(fn, args)) as never,
    async click(find) {
      const el = await element(find);
      await el.click();
      await el.dispose();
    },
    async type(find, text) {
      const el = await element(find);
      await el.type(text);
      await el.dispose();
    },
    async upload(find, file) {
      const el = await element(find);
      await el.uploadFile(file);
      await el.dispose();
    },
    windowCount: async () => (await browser.pages()).length - blank,
    async closeOthers() {
      for (const other of await browser.pages())
        if (other !== page && other.url() !== 'about:blank') await other.close();
      await page.bringToFront();
    },
    async screenshot(file) {
      await page.screenshot({ path: file as `${string}.png` });
    },
    async close() {
      await browser.close();
    },
  };
}

export async function openWebKit(_printed: string): Promise<Tab> {
  const driverPath = webkitDriverPath();
  const binary = miniBrowserPath();
  if (!driverPath || !binary)
    throw new Error('No WebKitGTK found: install webkit2gtk-driver (WebKitWebDriver and its MiniBrowser)');
  // This MiniBrowser opens a real window: a display of its own, on machines without one too.
  const xvfb = await startXvfb();
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'folivant-webkit-'));
  const server = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
    env: { ...process.env, DISPLAY: xvfb.display, HOME: profile, XDG_RUNTIME_DIR: profile },
  });
  let serverLog = '';
  server.stderr!.on('data', (d: Buffer) => (serverLog += d.toString()));
  const cleanUp = () => {
    stopProcess(server);
    xvfb.stop();
    rmSync(profile, { recursive: true, force: true });
  };
  let driver: WebDriver;
  try {
    driver = await startSession(`http://127.0.0.1:${port}`, binary);
  } catch (e) {
    cleanUp();
    throw new Error(`WebKitWebDriver gave no session: ${(e as Error).message} ${serverLog.trim()}`, { cause: e });
  }
  const version = String((await driver.getCapabilities()).get('browserVersion'));
  await driver.manage().window().setRect(VIEWPORT);
  await driver.manage().setTimeouts({ script: 60_000, pageLoad: 60_000 });
  const element = (find: Find) =>
    whenSteady(find, async () => {
      const found: unknown = await driver.executeScript(body(steady), find);
      return found instanceof WebElement ? found : null;
    });
  return {
    engine: 'WebKit',
    version,
    async goto(url) {
      await driver.get(url);
    },
    async reload() {
      await driver.navigate().refresh();
    },
    run: (fn, ...args) => driver.executeScript(body(fn), ...args) as never,
    async click(find) {
      await (await element(find)).click();
    },
    async type(find, text) {
      await (await element(find)).sendKeys(text);
    },
    async upload(find, file) {
      await (await element(find)).sendKeys(file);
    },
    windowCount: async () => (await driver.getAllWindowHandles()).length,
    async closeOthers() {
      const first = await driver.getWindowHandle();
      for (const handle of await driver.getAllWindowHandles()) {
        if (handle === first) continue;
        await driver.switchTo().window(handle);
        await driver.close();
      }
      await driver.switchTo().window(first);
    },
    async screenshot(file) {
      writeFileSync(file, Buffer.from(await driver.takeScreenshot(), 'base64'));
    },
    async close() {
      try {
        await driver.quit();
      } finally {
        cleanUp();
      }
    },
  };
}

/** The driver server needs a moment before it listens: new sessions are asked for until one comes. */
async function startSession(url: string, binary: string): Promise<WebDriver> {
  const capabilities = {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary, args: ['--automation'] },
  };
  for (let tries = 0; ; tries++) {
    try {
      return await new Builder().usingServer(url).withCapabilities(capabilities).build();
    } catch (e) {
      if (tries >= 40 || !/ECONNREFUSED/.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
