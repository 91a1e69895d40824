import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { appUrl, keepScreenshot, launchBrowser, newPhonePage } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the web build starts and shows the app', async () => {
  const { page, context } = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl());
  await page.getByText('Tavro Driver').waitFor({ timeout: 15000 });
  await keepScreenshot(page, 'start');
  assert.deepEqual(errors, []);
  await context.close();
});
