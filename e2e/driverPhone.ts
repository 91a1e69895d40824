// A signed-in phone for the browser tests of the side drawer's screens: a
// fresh browser context on the Johannesburg clock whose device store already
// holds the driver id, so the app opens the drawer's home at once.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appUrl } from './browser';

export type DriverPhone = {
  context: BrowserContext;
  page: Page;
  /** every alert the app showed, in order; each is dismissed */
  alerts: string[];
  /** uncaught page errors */
  errors: string[];
};

export async function signedInPhone(
  browser: Browser,
  driverId: string,
  options: { clock?: Date } = {},
): Promise<DriverPhone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    timezoneId: 'Africa/Johannesburg',
    permissions: ['geolocation'],
    geolocation: { latitude: -26.2041, longitude: 28.0473 },
  });
  await context.addInitScript((id) => localStorage.setItem('tavro.driver', id), driverId);
  const page = await context.newPage();
  if (options.clock) await page.clock.install({ time: options.clock });
  const alerts: string[] = [];
  const errors: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl());
  return { context, page, alerts, errors };
}

// Screens lower in a stack stay in the page, hidden: act on the visible ones.
export const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });

export const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Opens a drawer entry through the menu button of the drawer's header. */
export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Show navigation menu' }).filter({ visible: true });
  await menu.first().waitFor({ timeout: 20000 });
  await menu.first().click();
  const item = page.getByRole('button').filter({ visible: true }).filter({ hasText: entry });
  await item.first().waitFor();
  await item.first().click();
  // The drawer has slid away once its entries are out of sight.
  const label = page.getByText('Privacy Policy', { exact: true }).first();
  for (let i = 0; i < 40; i += 1) {
    const box = await label.boundingBox();
    if (box === null || box.x + box.width <= 0) return;
    await page.waitForTimeout(100);
  }
  throw new Error('The drawer did not close');
}

/** Waits until the app has shown `count` alerts; returns them. */
export async function alertsShown(phone: DriverPhone, count: number): Promise<string[]> {
  for (let i = 0; i < 100 && phone.alerts.length < count; i += 1) {
    await phone.page.waitForTimeout(100);
  }
  return [...phone.alerts];
}
