/** The customer's steps that the screenshot gallery (scripts/screenshots.ts) walks, and its index page. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { RunningServer } from '../server/start.ts';

/**
 * Three waits in turn: the spinner is gone, no request is in flight, and the scroll has run out. A
 * picture taken earlier could catch a half-filled or still moving screen.
 */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('#spinner-wrapper')).toBeHidden();
  await page.waitForLoadState('networkidle');
  // The animated scroll to the top after each render runs for about 300 ms.
  await page.waitForTimeout(350);
}

/**
 * A locator looks its element up anew at each use, so the result stays good after the client
 * renders another screen.
 */
export const navTitle = (page: Page) => page.locator('.navbar-title');
export const back = (page: Page) => page.locator('.navbar-left a').click();

/**
 * Asks the outbox once, without retrying, so the mail must already be there when this is called.
 * Mails without a four-digit code are passed over, and the first match in the server's order wins.
 */
export async function mailedCode(server: RunningServer, to: string): Promise<string> {
  const url = new URL('/dev/outbox.json', server.origin);
  url.searchParams.set('to', to);
  const { mails } = (await (await fetch(url)).json()) as { mails: { body: string }[] };
  for (const mail of mails) {
    const code = /Bestätigungscode lautet: (\d{4})/.exec(mail.body)?.[1];
    if (code) return code;
  }
  throw new Error(`no code was mailed to ${to}`);
}

/**
 * Expects the login form on screen; returns once the menu's title shows, so the next step can
 * start from there.
 */
export async function login(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('E-Mail-Adresse').fill(email);
  await page.getByPlaceholder('Kennwort').fill(password);
  await page.getByRole('button', { name: 'Einlogen' }).click();
  await expect(navTitle(page)).toHaveText('Kundenmenü');
}

/**
 * Goes back one screen at a time and does nothing when the menu is already shown. Settling after
 * each click keeps the loop from reading the title of the screen it just left.
 */
export async function toMenu(page: Page): Promise<void> {
  while ((await navTitle(page).textContent()) !== 'Kundenmenü') {
    await back(page);
    await settle(page);
  }
}

/**
 * `category` is used twice: as a pattern found anywhere in the link's name, then as the whole
 * title of the list.
 */
export async function addFirst(page: Page, category: string, count: number): Promise<void> {
  await page.locator('#renderCategoryList').click();
  await page.getByRole('link', { name: new RegExp(category) }).click();
  await expect(navTitle(page)).toHaveText(category);
  const card = page.locator('.product-card').first();
  await card.locator('input[name=number]').fill(String(count));
  await card.getByRole('button', { name: 'In den Warenkorb' }).click();
  await expect(page.locator('.alert-success')).toBeVisible();
}

/** From a product list with an export product in the cart to the summary, paying with `payment`. */
export async function toSummary(page: Page, payment: string, step?: () => Promise<void>): Promise<void> {
  await page.locator('#renderCartView').click();
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  await expect(navTitle(page)).toHaveText('Adressangaben');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(navTitle(page)).toHaveText('Versandart');
  await page.getByLabel(/Einschreiben/).check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(navTitle(page)).toHaveText('Zahlungsarten');
  await page.getByLabel(payment).check();
  // Runs with the payment chosen but not yet submitted, the one moment when this screen can be
  // pictured with its choice.
  await step?.();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(navTitle(page)).toHaveText('Zusammenfassung');
  await page.locator('input[name=agb]').check();
}

export async function payInPopup(
  page: Page,
  button: 'Zahlung bestätigen' | 'Zahlung abbrechen',
  onPage?: (p: Page) => Promise<void>,
) {
  // The wait starts before the click, since a popup that opened in between would be missed. The
  // close below is paired with its click for the same reason.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Kaufen' }).click(),
  ]);
  await popup.waitForLoadState();
  await onPage?.(popup);
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: button }).click()]);
  await expect(navTitle(page)).toHaveText('Ihre Bestellung');
}

/** docs/screens/README.md: the gallery's pictures in a table of three columns, with their titles. */
export function writeReadme(
  outDir: string,
  viewport: { width: number; height: number },
  shots: readonly { file: string; title: string }[],
): void {
  const columns = 3;
  const lines = [
    '# Screens',
    '',
    `Every screen of the client at ${viewport.width}x${viewport.height} with the demo data of the reference server,`,
    'made by `npm run screenshots` (long screens are cut at two phone heights).',
    '',
    `| ${Array(columns).fill(' ').join(' | ')} |`,
    `| ${Array(columns).fill('---').join(' | ')} |`,
  ];
  for (let i = 0; i < shots.length; i += columns) {
    const row = shots
      .slice(i, i + columns)
      .map((s) => `<img src="${s.file}" width="240" alt="${s.title}"><br>${s.title}`);
    // Pads the last row to full width: seven shots give rows of three, three and one, the last
    // with two blank cells.
    while (row.length < columns) row.push(' ');
    lines.push(`| ${row.join(' | ')} |`);
  }
  writeFileSync(join(outDir, 'README.md'), `${lines.join('\n')}\n`);
}
