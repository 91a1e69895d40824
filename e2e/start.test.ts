/*
 * Opens the app on a phone with no stored driver, waits for the sign-up button the start check
 * should lead to, and expects no uncaught page errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appUrl, keepScreenshot } from './browser';
import { button, openPhone } from './steps';
import { browserForFile } from './testSetup';

const browser = browserForFile();

test('the web build starts at the start check and a new phone goes on to sign-up', async () => {
  const { page, context, errors } = await openPhone(browser(), { url: appUrl() });
  await button(page, 'Signup').waitFor({ timeout: 15000 });
  await keepScreenshot(page, 'start');
  assert.deepEqual(errors, []);
  await context.close();
});
