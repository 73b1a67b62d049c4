/*
 * Browser tests of the update dialog, from what the store answers to what appears over the capture
 * screen. Most tests attach a scenario to the page's store requests through a route, open or
 * reload the app, then check the dialog; the last one fulfils the requests itself with oversized
 * bodies. Where no dialog is expected, the wait for the store's answer is set up before the page
 * loads, since absence proves nothing until that answer has arrived. The clock is fixed wherever
 * the 3-day pause matters.
 */
import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, framesPainted, home, openApp, test } from './helpers';
import { WEB_ORIGIN } from './ports';

/**
 * Resolved from the working directory, not from this file, so the run must start in a directory
 * whose sibling is shared. If the folder isn't found, every test here is skipped.
 */
const pages = path.resolve('../shared/fixtures/store-pages');
test.skip(!existsSync(pages), `the captured store pages are not at ${pages}`);

/** Points this page's store requests at a scenario of the local test store. */
async function storeServes(
  page: Page,
  scenario: { version?: string; minimum?: string; notes?: string; status?: number },
) {
  // Clears the page's earlier routes, so a second call replaces the scenario instead of stacking
  // on it.
  await page.unrouteAll();
  await page.route(`${WEB_ORIGIN}/store/**`, (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-store-scenario': JSON.stringify(scenario) } }),
  );
}

const dialog = (page: Page) => page.locator('ion-modal.update-dialog');

/** The store's next answer, read to its end; wait for it from before the page (re)loads. */
function storeAnswer(page: Page): Promise<unknown> {
  // waitForResponse resolves once the headers are in; finished() then waits for the body.
  return page.waitForResponse((r) => r.url().startsWith(`${WEB_ORIGIN}/store/`)).then((r) => r.finished());
}

/** Once the store has answered and the app has acted on it: no dialog, not even one on its way in. */
async function noDialogAfter(page: Page, answer: Promise<unknown>): Promise<void> {
  await answer;
  await framesPainted(page);
  // The modal element must exist even while closed, or this check fails. The text alone could
  // still be absent just after isOpen turns true.
  await expect(dialog(page)).toHaveJSProperty('isOpen', false);
  await expect(dialog(page).getByText('Update App?')).toHaveCount(0);
}
const DAY = 86_400_000;

test('a newer version: the dialog over the capture screen; LATER holds for 3 days across reloads', async ({ page }) => {
  const start = new Date('2026-12-20T09:00:00');
  // Only the date is frozen; timers keep running, so the app still loads and animates normally.
  await page.clock.setFixedTime(start);
  await storeServes(page, { version: '1.4.0', notes: 'Faster scans.\nA new guide.' });
  await openApp(page);
  const d = dialog(page);
  await expect(d.getByText('Update App?')).toBeVisible();
  await expect(
    d.getByText('A new version of Folivant is available! Version 1.4.0 is now available-you have 1.0.0.'),
  ).toBeVisible();
  await expect(d.getByText('Would you like to update it now?')).toBeVisible();
  await expect(d.locator('b')).toHaveText('Release Notes');
  await expect(d.locator('.update-notes')).toHaveText('Faster scans.\nA new guide.');
  // An array demands exactly these buttons in this order, so an extra one fails too.
  await expect(d.locator('ion-button')).toHaveText(['IGNORE', 'LATER', 'UPDATE NOW']);
  await page.screenshot({ path: 'test-results/screens/update.png' });

  // Neither the backdrop nor Escape closes it.
  await page.mouse.click(10, 900);
  await page.keyboard.press('Escape');
  await expect(d.getByText('Update App?')).toBeVisible();

  await d.getByRole('button', { name: 'LATER' }).click();
  await expect(d.getByText('Update App?')).toHaveCount(0);
  const afterLater = storeAnswer(page);
  await page.reload();
  await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
  await noDialogAfter(page, afterLater);

  // One minute past the pause: 20 December 09:00 becomes 23 December 09:01. The route survives the
  // reload, so the same 1.4.0 is offered again.
  await page.clock.setFixedTime(new Date(start.getTime() + 3 * DAY + 60_000));
  await page.reload();
  await expect(dialog(page).getByText('Update App?')).toBeVisible();
});

test('IGNORE: that version stays away, a newer one comes after the 3 days', async ({ page }) => {
  const start = new Date('2026-12-20T09:00:00');
  await page.clock.setFixedTime(start);
  await storeServes(page, { version: '1.4.0' });
  await openApp(page);
  await dialog(page).getByRole('button', { name: 'IGNORE' }).click();
  // Day 4 is past LATER's 3 days, so only the ignored version can explain the missing dialog.
  await page.clock.setFixedTime(new Date(start.getTime() + 4 * DAY));
  const afterIgnore = storeAnswer(page);
  await page.reload();
  await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
  await noDialogAfter(page, afterIgnore);
  await storeServes(page, { version: '1.5.0' });
  await page.reload();
  await expect(dialog(page).getByText('Version 1.5.0 is now available', { exact: false })).toBeVisible();
});

test('a required update cannot be dismissed and comes back at every start', async ({ page, context }) => {
  // The minimum, 2.0.0, is above the running 1.0.0, which makes the update required.
  await storeServes(page, { version: '3.0.0', minimum: '2.0.0' });
  await openApp(page);
  const d = dialog(page);
  await expect(d.locator('ion-button')).toHaveText(['UPDATE NOW']);
  await page.keyboard.press('Escape');
  // Listening starts before the click, or the new tab could open unnoticed.
  const opened = context.waitForEvent('page');
  await d.getByRole('button', { name: 'UPDATE NOW' }).click();
  const listing = await opened;
  expect(listing.url()).toBe(`${WEB_ORIGIN}/store/apps/details?id=com.folivant.app&gl=US&hl=en`);
  await listing.close();
  await expect(d.getByText('Update App?')).toBeVisible();
  await page.reload();
  await expect(dialog(page).locator('ion-button')).toHaveText(['UPDATE NOW']);
});

test('an unreachable or garbled store: no dialog, the capture screen works', async ({ page }) => {
  // The first page carries a higher version under status 500, so it would raise the dialog if the
  // status were disregarded. The second arrives with 200 but holds no version number.
  for (const scenario of [{ status: 500, version: '9.9.9' }, { version: 'Varies with device' }]) {
    await storeServes(page, scenario);
    const answer = storeAnswer(page);
    await openApp(page);
    await noDialogAfter(page, answer);
  }
  // The newest matching route runs first, so this overrides the scenario's. No response will come,
  // hence no storeAnswer here.
  await page.route(`${WEB_ORIGIN}/store/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
  await expect(page.getByTestId('scanner-camera')).toBeVisible();
  await expect(dialog(page).getByText('Update App?')).toHaveCount(0);
});

test('pages made to slow the reading: the capture screen stays usable; a real block behind a flood is found', async ({
  page,
}) => {
  const opener = "AF_initDataCallback({key: 'ds:1', hash: 'x', data:[";
  // Repeats a block opening that is never closed. At 51 characters each, flood(6) needs 123,362
  // copies to reach 6,291,456 bytes.
  const flood = (mb: number) => opener.repeat(Math.ceil((mb * 1024 * 1024) / opener.length));
  const real = readFileSync(path.join(pages, 'full-with-version.html'), 'utf8').replace(
    '[[["1.26.32.2"]]',
    '[[["3.0.0"]]',
  );
  const cors = { 'access-control-allow-origin': '*', 'content-type': 'text/html' };
  // Past the fetch's bound, and within it.
  for (const body of [flood(10), flood(6)]) {
    await page.unrouteAll();
    await page.route(`${WEB_ORIGIN}/store/**`, (route) => route.fulfill({ status: 200, headers: cors, body }));
    // A page past the bound is cut off by the app: its request fails rather than finishes.
    const isStore = (r: { url(): string }) => r.url().startsWith(`${WEB_ORIGIN}/store/`);
    // Either ending counts as the answer, and both listeners must be in place before openApp sends
    // the request.
    const answer = Promise.race([
      page.waitForEvent('requestfinished', isStore),
      page.waitForEvent('requestfailed', isStore),
    ]);
    await openApp(page);
    await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
    await expect(page.getByTestId('scanner-camera')).toBeVisible();
    await page.getByTestId('scanner-camera').getByRole('button', { name: 'Cancel' }).click();
    await noDialogAfter(page, answer);
  }
  await page.unrouteAll();
  // The genuine page comes after 4 MB of openings, less than the 6 MB the loop treats as within
  // the bound, so the reader must get past them to find 3.0.0.
  await page.route(`${WEB_ORIGIN}/store/**`, (route) =>
    route.fulfill({ status: 200, headers: cors, body: flood(4) + real }),
  );
  await page.reload();
  await expect(
    dialog(page).getByText('Version 3.0.0 is now available-you have 1.0.0.', { exact: false }),
  ).toBeVisible();
});
