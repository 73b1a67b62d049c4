import AxeBuilder from '@axe-core/playwright';
import { expect, generate, modalSettled, openApp, scanBothSides, test, topPage } from './helpers';

// Where the hidden frame cannot print, the PDF goes to a new tab. The browser opens it only while it
// still counts the press on Print as the user's; later it blocks it as a pop-up.
for (const [browser, setUp] of [
  [
    'WebKit, whose frame never loads a PDF: no frame, the tab at once',
    () => Object.defineProperty(Navigator.prototype, 'vendor', { get: () => 'Apple Computer, Inc.' }),
  ],
  [
    'a frame that never loads: the tab while the press still counts',
    () => Object.defineProperty(HTMLIFrameElement.prototype, 'onload', { set() {}, get: () => null }),
  ],
] as const) {
  test(`print in ${browser}`, async ({ page }) => {
    await page.addInitScript(setUp);
    await page.addInitScript(() => {
      const open = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        (window as unknown as { openedActive?: boolean }).openedActive = navigator.userActivation.isActive;
        return open(...args);
      };
    });
    await openApp(page);
    await scanBothSides(page);
    await generate(page, 'Office card');
    const entry = topPage(page).getByTestId('sheet-entry').first();
    await entry.getByRole('button', { name: 'Print' }).click();
    const dialog = page.locator('ion-modal.choice-dialog');
    await expect(dialog.locator('.choice-box')).toBeVisible();
    await modalSettled(dialog);
    const opening = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: 'Print', exact: true }).click();
    const tab = await opening;
    expect(tab.url()).toMatch(/^blob:/);
    expect(await page.evaluate(() => (window as unknown as { openedActive?: boolean }).openedActive)).toBe(true);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    if (browser.startsWith('WebKit')) await expect(page.getByTestId('print-frame')).toHaveCount(0);
  });
}

test('a tab the browser blocks: the user\'s own tap on "Open PDF" opens it; Cancel and Back just close', async ({
  page,
}) => {
  // As WebKit does: a tab opens only from inside the handling of a tap, not after a wait.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'vendor', { get: () => 'Apple Computer, Inc.' });
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => (window.event?.type === 'click' ? open(...args) : null);
  });
  await openApp(page);
  await scanBothSides(page);
  await generate(page, 'Office card');
  const entry = topPage(page).getByTestId('sheet-entry').first();
  const prompt = page.getByRole('alertdialog', { name: 'The PDF is ready to print' });
  for (const answer of ['Cancel', 'Back', 'Open PDF']) {
    await entry.getByRole('button', { name: 'Print' }).click();
    const dialog = page.locator('ion-modal.choice-dialog');
    await expect(dialog.locator('.choice-box')).toBeVisible();
    await modalSettled(dialog);
    await dialog.getByRole('button', { name: 'Print', exact: true }).click();
    await expect(prompt.getByRole('button', { name: 'Open PDF' })).toBeFocused();
    if (answer !== 'Open PDF') {
      if (answer === 'Cancel') await prompt.getByRole('button', { name: 'Cancel' }).click();
      else await page.goBack();
      await expect(prompt).toHaveCount(0);
      await expect(entry.getByRole('button', { name: 'Print' })).toBeEnabled();
      continue;
    }
    await page.screenshot({ path: 'test-results/screens/print-prompt.png' });
    const { violations } = await new AxeBuilder({ page }).include('[data-testid="print-prompt"]').analyze();
    expect(violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id)).toEqual([]);
    const opening = page.waitForEvent('popup');
    await prompt.getByRole('button', { name: 'Open PDF' }).click();
    expect((await opening).url()).toMatch(/^blob:/);
    await expect(prompt).toHaveCount(0);
  }
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
