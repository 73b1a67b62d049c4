// The main road, as a user goes it, in one engine: scan both sides from the gallery, generate, list,
// view, share, print, delete, the guide, and a start without a network. Each step is a test of its
// own, so that the report says how far an engine got; after a failure the rest are skipped.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { CONSENT_KEY, SWITCHES_KEY } from '../../src/platform/web/ads/switches.ts';
import { AUTO_CAPTURE_KEY } from '../../src/platform/web/scanner/autoCaptureChoice.ts';
import { type Find, type Tab, waitFor } from './browsers.ts';
import {
  controlled,
  count,
  lastDownload,
  openedTabs,
  pageLook,
  quietAds,
  shown,
  snackBar,
  watchHandOvers,
} from './page.ts';
import { AppServer } from './servers.ts';

const fixtures = path.resolve('tests/fixtures');
const shots = path.resolve('test-results/engines');

/** Polls `done`, here in Node, until it holds. */
async function until(what: string, done: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Bytes of a sheet: a PDF of two A4 pages. A printed copy (of the layout the print dialog offers
 * first) has two pages too, on A4 or US Letter, rounded by the printer to whole points.
 */
async function expectSheet(bytes: Buffer, as: 'saved' | 'printed' = 'saved'): Promise<void> {
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  try {
    assert.equal(doc.numPages, 2);
    const [, , width, height] = (await doc.getPage(1)).view;
    const papers =
      as === 'saved'
        ? [[595.28, 841.89]]
        : [
            [595.28, 841.89],
            [612, 792],
          ];
    assert.ok(
      papers.some(([w, h]) => Math.abs(width - w) < 1 && Math.abs(height - h) < 1),
      `page 1 is ${width}×${height}`,
    );
  } finally {
    await doc.destroy();
  }
}

const top = (css: string, text?: string): Find => ({ css, text, scope: 'top' });
const home = (css: string, text?: string): Find => ({ css, text, scope: 'home' });
const anywhere = (css: string, text?: string): Find => ({ css, text, scope: 'document' });

/** One engine's road; `open` starts the browser with one tab, printing (where it can) to the file given. */
export function road(engine: string, open: (printed: string) => Promise<Tab>): void {
  void describe(`the road in ${engine}`, () => {
    let tab: Tab;
    let app: AppServer;
    let failed: string | null = null;
    let printed: string;

    before(async () => {
      mkdirSync(shots, { recursive: true });
      app = await AppServer.start();
      printed = path.join(mkdtempSync(path.join(tmpdir(), 'folivant-print-')), 'printed.pdf');
      tab = await open(printed);
    });
    after(async () => {
      await tab?.close();
      await app?.stop();
      if (printed) rmSync(path.dirname(printed), { recursive: true, force: true });
    });

    const step = (name: string, body: () => Promise<void>) =>
      void it(name, { timeout: 90_000 }, async (t) => {
        if (failed) {
          t.skip(`"${failed}" failed before`);
          return;
        }
        try {
          await body();
        } catch (e) {
          failed = name;
          await tab.screenshot(path.join(shots, `${engine}-failed.png`)).catch(() => undefined);
          throw e;
        }
      });
    const see = (what: string, find: Find) => waitFor(tab, what, shown, [find]);
    const gone = (what: string, css: string) =>
      waitFor(tab, `${what} gone`, (c: string) => document.querySelectorAll(c).length === 0, [css]);
    const snack = (prefix: string) => waitFor(tab, `the snack bar "${prefix}"`, snackBar, [prefix]);
    /** Waits until the first PDF page inside `css` shows ink, and tells how it looks. */
    const painted = async (what: string, css: string) => {
      const end = Date.now() + 20_000;
      for (;;) {
        const look = await tab.run(pageLook, css);
        if (look && look.inked > 0.05) return look;
        if (Date.now() > end) throw new Error(`${engine}: ${what} not painted (${JSON.stringify(look)})`);
        await new Promise((r) => setTimeout(r, 200));
      }
    };

    step('start: the capture screen', async () => {
      // The site's storage is set once, before the app starts for the first time.
      await tab.goto(`${app.origin}/icons/icon-192.png`);
      await tab.run(quietAds, { switches: SWITCHES_KEY, consent: CONSENT_KEY, autoCapture: AUTO_CAPTURE_KEY });
      await tab.goto(`${app.origin}/`);
      await see('the capture screen', home('.side-title', 'Front Side'));
      await tab.run(watchHandOvers);
    });

    for (const [side, file] of [
      ['Front', 'card-front.jpg'],
      ['Back', 'card-back.jpg'],
    ] as const) {
      step(`scan the ${side.toLowerCase()} side from the gallery, Done`, async () => {
        await tab.click(home('ion-button', `Scan ${side} Side`));
        await see('the scanner', anywhere('[data-testid="scanner-camera"]'));
        await tab.upload(
          { css: '[data-testid="scanner-file"]', scope: 'document', hidden: true },
          path.join(fixtures, file),
        );
        await see('the crop', anywhere('[data-testid="scanner-crop"] button', 'Done'));
        await tab.click(anywhere('[data-testid="scanner-crop"] button', 'Done'));
        await gone('the scanner', '[data-testid="scanner-crop"], [data-testid="scanner-camera"]');
        await gone('the busy side', '[data-testid="image-busy"]');
        // The side shows its picture, or the snack bar says why not.
        const scanned = side === 'Front' ? 1 : 2;
        const outcome = await waitFor(
          tab,
          `${scanned} scanned sides`,
          (n: number) => {
            const error = snackBar('Error');
            if (error) return error;
            const imgs = [...document.querySelectorAll('ion-nav > .ion-page:first-child img')] as HTMLImageElement[];
            return imgs.filter((i) => i.complete && i.naturalWidth > 0).length === n && 'shown';
          },
          [scanned],
        );
        assert.equal(outcome, 'shown');
      });
    }

    step('generate: named, saved and listed first', async () => {
      await tab.click(home('ion-button.generate-button'));
      await see('the name dialog', anywhere('ion-alert .alert-title', 'Enter Document Name'));
      await tab.type(anywhere('ion-alert input'), 'Office card');
      await tab.click(anywhere('ion-alert button', 'Generate PDF'));
      await see('the list', top('ion-title', 'Generated PDFs List'));
      await see('the new sheet', top('[data-testid="sheet-entry"] h2', 'Office card'));
      await tab.screenshot(path.join(shots, `${engine}-list.png`));
    });

    step('view: the first page painted at the top', async () => {
      await tab.click(top('[data-testid="sheet-entry"] h2', 'Office card'));
      await see('the viewer', top('ion-title', 'PDF Viewer'));
      await gone("the viewer's loading", '[data-testid="pdf-viewer"] [data-testid="loading-overlay"]');
      const look = await painted('the first page', '[data-testid="pdf-viewer"]');
      assert.equal(await tab.run(count, '[data-testid="pdf-viewer"] [data-testid="pdf-page"]'), 2);
      assert.equal(await tab.run(snackBar, 'Error'), null);
      // The sheet opens at its first page.
      assert.ok(Math.abs(look.top) < 50, `the first page's top is ${look.top} from the view's`);
      await tab.screenshot(path.join(shots, `${engine}-viewer.png`));
    });

    step('share: the sheet downloaded as a two-page A4 PDF', async () => {
      await tab.click(top('ion-button[aria-label="Share"]'));
      const handed = await waitFor(tab, 'the download', lastDownload);
      // No file sharing here: a download under the document's name, and a word of where it went.
      assert.equal(handed.name, 'Office card.pdf');
      await snack('Saved to your downloads as Office card.pdf');
      await expectSheet(Buffer.from(handed.data.slice(handed.data.indexOf(',') + 1), 'base64'));
    });

    step("print: the sheet goes to the browser's printing at once", async () => {
      await tab.click(top('ion-button[aria-label="Print"]'));
      await see('the print dialog', anywhere('ion-modal.choice-dialog .choice-title', 'Print'));
      await tab.click(anywhere('ion-modal.choice-dialog .choice-buttons ion-button', 'Print'));
      if (engine === 'WebKit') {
        // A PDF in a frame never loads here: the browser's own viewer, in a tab. WebKit blocks a tab
        // opened after a wait for storage, so the app asks for a tap of the user's own first.
        const answer = await waitFor(
          tab,
          'a new tab or the prompt to open one',
          () =>
            openedTabs().some((o) => !o.blocked) ? 'opened' : shown({ css: '[data-testid="print-prompt"]' }) && 'ask',
          [],
          2_000,
        );
        if (answer === 'ask') {
          await tab.screenshot(path.join(shots, `${engine}-print-prompt.png`));
          await tab.click(anywhere('[data-testid="print-prompt"] button', 'Open PDF'));
        }
        const opened = await waitFor(tab, 'a new tab', () => openedTabs().find((o) => !o.blocked) ?? null);
        assert.match(opened.url, /^blob:/);
        await until('the tab shown', async () => (await tab.windowCount()) === 2);
        await tab.closeOthers();
        await gone('the prompt', '[data-testid="print-prompt"]');
      } else {
        // The hidden frame's print dialog, which prints to a file here.
        await until('the printed file', () => existsSync(printed) && readFileSync(printed).length > 0);
        await expectSheet(readFileSync(printed), 'printed');
        copyFileSync(printed, path.join(shots, `${engine}-printed.pdf`));
      }
      assert.equal(await tab.run(snackBar, 'Error'), null);
    });

    step('delete: confirmed, and the list says it is empty', async () => {
      await tab.click(top('ion-back-button'));
      await gone('the viewer', '[data-testid="pdf-viewer"]');
      await tab.click(top('[data-testid="sheet-entry"] ion-button[aria-label="Delete"]'));
      await see('the confirmation', anywhere('ion-alert .alert-title', 'Confirm Delete'));
      await tab.click(anywhere('ion-alert button', 'Delete'));
      await snack('PDF File deleted successfully');
      await see('the empty list', top('*', 'There are no saved files in the list'));
    });

    step('the guide: its first page painted', async () => {
      await tab.click(top('ion-back-button'));
      await waitFor(tab, 'the capture screen alone', (c: string) => document.querySelectorAll(c).length === 1, [
        'ion-nav > .ion-page',
      ]);
      await tab.click(home('ion-menu-button'));
      await see('the drawer', anywhere('[data-testid="drawer-content"] button', 'How to Use the App'));
      await tab.click(anywhere('[data-testid="drawer-content"] button', 'How to Use the App'));
      await painted('the guide', '[data-testid="howto-page"]');
      await gone("the guide's spinner", '[data-testid="guide-spinner"]');
      assert.equal(await tab.run(snackBar, 'Error'), null);
    });

    step('offline: the app starts again from its cache, and the guide shows', async () => {
      await waitFor(tab, 'the service worker in control', controlled, [], 30_000);
      await app.stop();
      try {
        await tab.reload();
        await see('the capture screen', home('.side-title', 'Front Side'));
        await tab.click(home('ion-menu-button'));
        await tab.click(anywhere('[data-testid="drawer-content"] button', 'How to Use the App'));
        await painted('the guide', '[data-testid="howto-page"]');
        assert.equal(await tab.run(snackBar, 'Error'), null);
        await tab.screenshot(path.join(shots, `${engine}-offline-guide.png`));
      } finally {
        await app.start();
      }
    });
  });
}
