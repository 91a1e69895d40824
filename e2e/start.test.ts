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

test('the web build starts at the start check and a new phone goes on to sign-up', async () => {
  const { page, context } = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Signup', exact: true }).waitFor({ timeout: 15000 });
  await keepScreenshot(page, 'start');
  assert.deepEqual(errors, []);
  await context.close();
});
