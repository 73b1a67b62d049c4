import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, generate, home, openApp, scanBothSides, snackBar, test, topPage } from './helpers';

test.use({ serviceWorkers: 'allow' });

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

/** A site of its own over a copy of the build, where a new version can be put in place of the old. */
async function siteOfBuild(): Promise<{ root: string; origin: string; server: Server }> {
  const root = mkdtempSync(path.join(tmpdir(), 'folivant-site-'));
  cpSync('dist', root, { recursive: true });
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    const file = path.join(root, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    try {
      if (!file.startsWith(root) || !statSync(file).isFile()) throw new Error('not a file');
      const body = readFileSync(file);
      response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { root, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * Puts up the next version: the sheet's chunk gets a new name, the old name is gone from the server, and
 * the worker's list changes with it, as a new build's does.
 */
function deployNextVersion(root: string): void {
  const assets = path.join(root, 'assets');
  const old = readdirSync(assets).find((n) => /^printSheet-[\w-]{8}\.js$/.test(n))!;
  const next = old.replace(/[\w-](\.js)$/, (c, ext: string) => `${c === 'Z' ? 'Y' : 'Z'}${ext}`);
  renameSync(path.join(assets, old), path.join(assets, next));
  const texts = [path.join(root, 'sw.js'), ...readdirSync(assets).map((n) => path.join(assets, n))];
  for (const file of texts.filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(file, 'utf8');
    if (text.includes(old)) writeFileSync(file, text.split(old).join(next));
  }
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('a page that runs the old version still generates after a new version installs', async ({ page }) => {
  test.setTimeout(90_000);
  const site = await siteOfBuild();
  try {
    await page.goto(`${site.origin}/`);
    await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => controlled(page)).toBe(true);

    // A hard reload: the page runs without the worker, so nothing holds a new version back.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.reload', { ignoreCache: true });
    await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
    expect(await controlled(page)).toBe(false);
    await scanBothSides(page);

    deployNextVersion(site.root);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // The new version takes over the page at once.
    await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);

    await generate(page, 'Old page card');
    await expect(topPage(page).getByTestId('sheet-entry').first().locator('h2')).toHaveText('Old page card');
    await expect(snackBar(page, /Error|new version/)).toHaveCount(0);
  } finally {
    site.server.close();
    rmSync(site.root, { recursive: true, force: true });
  }
});

test.describe('without the worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a part of the app that cannot load says to reload, and the scans survive the reload', async ({ page }) => {
    await openApp(page);
    await scanBothSides(page);
    // Gone from the server, as after a new version went up.
    await page.route(/\/assets\/printSheet-[\w-]+\.js$/, (route) => route.fulfill({ status: 404 }));
    await generate(page, 'Card');
    await expect(snackBar(page, 'A new version is ready: reload to continue')).toBeVisible();
    await expect(page.getByTestId('saved-list')).toHaveCount(0);
    await page.unrouteAll();
    await page.reload();
    await expect(home(page).locator('img')).toHaveCount(2);
    await generate(page, 'Card');
    await expect(topPage(page).getByTestId('sheet-entry').first().locator('h2')).toHaveText('Card');
  });
});
