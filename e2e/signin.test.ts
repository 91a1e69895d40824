// A driver's first minutes in the browser build, against the local backend:
// sign-up into the drawer's home, a reload straight back to it, the drawer
// and the tab bar, a refused login, the reset request, a validation alert,
// and the network cut as the sign-up's record leaves.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { Page } from 'playwright-core';

import { appUrl, keepScreenshot } from './browser';
import { outOfBandCodes } from './localBackend';
import {
  button,
  fillSignInForm,
  homeShown,
  openPhone,
  recordsWhere,
  until,
  untilDrawerClosed,
  visible,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

const password = 'Tavro-e2e-1';
/**
 * Base-36 time plus up to five random base-36 digits; slice(2, 7) skips the leading "0.", so
 * 0.k3x9abc gives k3x9a. Accounts outlive a test in the backend, so a repeated address would be
 * refused at sign-up.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
/**
 * The order counts: the drawer test compares this list with the entries as they stand on the page.
 */
const drawerEntries = [
  'Home',
  'Privacy Policy',
  'Code of Conduct',
  'Terms & Conditions',
  'Customer Care',
  'Operational Zone(s)',
  'Dashboard',
];

const browser = browserForFile();
const service = serviceClientForFile();

/**
 * A fresh phone (empty device store), with every alert it shows collected and dismissed; the
 * app is not loaded yet, so a test can hold or drop its requests first.
 */
const freshPhone = () => openPhone(browser());

/** Waits until a sliding element (the drawer) has come to rest. */
async function untilStill(page: Page, testText: string) {
  // The text may occur more than once in the page, so the first visible exact match is followed.
  const target = page.getByText(testText, { exact: true }).filter({ visible: true }).first();
  // No JSON text is empty, so the first reading cannot match and at least two readings, 100 ms
  // apart, are needed.
  let last = '';
  // Gives up quietly after 40 readings, about 4 s. A caller gets no failure if the element is
  // still moving.
  for (let i = 0; i < 40; i += 1) {
    const box = JSON.stringify(await target.boundingBox());
    if (box === last) return;
    last = box;
    await page.waitForTimeout(100);
  }
}

async function signUpNewDriver(page: Page): Promise<string> {
  // The capitals are deliberate: the reload test expects the stored driver key to equal the
  // address as typed, not a lower-cased form.
  const email = `E2E.${unique()}@tavro.test`;
  await page.goto(appUrl());
  await button(page, 'Signup').waitFor({ timeout: 15000 });
  await fillSignInForm(page, email, password);
  await keepScreenshot(page, 'signup');
  await button(page, 'Signup').click();
  // Returning only once home is up means callers can close the context or read localStorage
  // without cutting the sign-up short.
  await homeShown(page);
  return email;
}

test('a new driver signs up, lands on the home screen and a reload goes straight back', async () => {
  const { context, page, alerts, errors } = await freshPhone();
  const email = await signUpNewDriver(page);
  assert.deepEqual(alerts, []);
  assert.equal(await page.evaluate(() => localStorage.getItem('tavro.driver')), email);
  await keepScreenshot(page, 'home');

  await page.reload();
  // This wait has to precede the count below. count() does not wait, so on a page still loading it
  // would be 0 whatever screen came next.
  await homeShown(page);
  assert.equal(await button(page, 'Signup').count(), 0);
  await keepScreenshot(page, 'home-after-reload');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the drawer shows its seven entries and the tab bar its three tabs', async () => {
  const { context, page, errors } = await freshPhone();
  await signUpNewDriver(page);

  for (const tab of ['Home', 'Rides', 'Account']) {
    await page.getByRole('tab', { name: tab }).filter({ visible: true }).waitFor();
  }
  await page.getByRole('tab', { name: 'Rides' }).click();
  // The click alone proves little; the selected state shows that the tab really took the focus
  // before the picture is taken.
  await page.getByRole('tab', { name: 'Rides', selected: true }).waitFor();
  await keepScreenshot(page, 'rides-tab');
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('tab', { name: 'Account', selected: true }).waitFor();
  await keepScreenshot(page, 'account-tab');

  await button(page, 'Show navigation menu').click();
  const labels = page.getByRole('button').filter({ visible: true });
  // allInnerTexts() reads whatever is there at that moment, so every entry is awaited first.
  for (const entry of drawerEntries) {
    await labels.filter({ hasText: entry }).first().waitFor();
  }
  // Each entry's text starts with its icon glyph, a private-use character.
  const shown = (await labels.allInnerTexts()).map((text) =>
    text.replace(/[^\x20-\x7E]/g, '').trim(),
  );
  // Other visible buttons are filtered out, and what remains must match in order and number: a
  // swapped, missing or doubled entry fails.
  assert.deepEqual(
    shown.filter((text) => drawerEntries.includes(text)),
    drawerEntries,
  );
  // The entries can be read while the drawer is still sliding, but a picture taken then would
  // catch it halfway.
  await untilStill(page, 'Privacy Policy');
  await keepScreenshot(page, 'drawer');

  await labels.filter({ hasText: 'Operational Zone(s)' }).click();
  await untilDrawerClosed(page);
  // By default waitFor wants a visible element. The drawer has just closed, so it is enough that
  // the marked entry is in the page.
  await page.locator('[aria-current="page"]', { hasText: 'Operational Zone(s)' }).waitFor({
    state: 'attached',
  });
  // The zone stack has no tab bar.
  assert.equal(await page.getByRole('tab').filter({ visible: true }).count(), 0);
  await keepScreenshot(page, 'zone');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a wrong password brings the login form back with the typed texts, without a word', async () => {
  // The account is made on one phone and used on another. The second context starts with its own
  // empty localStorage, so no driver key carries over.
  const signedUp = await freshPhone();
  const email = await signUpNewDriver(signedUp.page);
  await signedUp.context.close();

  const { context, page, alerts } = await freshPhone();
  await page.goto(appUrl());
  await button(page, 'Login').click();
  // "Sign Up" with a space belongs to the login form, "Signup" to the first screen, and button()
  // matches names exactly. Waiting here makes sure the next press on "Login" submits the form
  // rather than switching to it.
  await button(page, 'Sign Up').waitFor();
  await fillSignInForm(page, email, 'not-the-password');
  await button(page, 'Login').click();
  await button(page, 'Login').waitFor({ timeout: 15000 });
  assert.equal(await visible(page, 'email').inputValue(), email);
  assert.equal(await visible(page, 'password').inputValue(), 'not-the-password');
  assert.deepEqual(alerts, []);
  // A refused login must leave no driver key, or the next start would treat this phone as signed
  // in.
  assert.equal(await page.evaluate(() => localStorage.getItem('tavro.driver')), null);
  await keepScreenshot(page, 'login-wrong-password');

  // The right password then signs the phone in.
  await visible(page, 'password').fill(password);
  await button(page, 'Login').click();
  await homeShown(page);
  await context.close();
});

test('"Forgot Password" sends a reset e-mail', async () => {
  const signedUp = await freshPhone();
  const email = await signUpNewDriver(signedUp.page);
  await signedUp.context.close();

  const { context, page, alerts } = await freshPhone();
  await page.goto(appUrl());
  await button(page, 'Forgot Password').click();
  await page.getByText('Please Provide Email Address').waitFor();
  await visible(page, 'email').fill(email);
  await keepScreenshot(page, 'forgot');
  await button(page, 'Reset').click();
  // Alerts arrive through the dialog event, some time after the press. This allows 50 rounds of
  // 100 ms, about 5 s, and the assertion below reports a missing alert.
  for (let i = 0; i < 50 && alerts.length === 0; i += 1) await page.waitForTimeout(100);
  assert.deepEqual(alerts, ['Password resetting email has been sent']);
  const codes = await outOfBandCodes();
  assert.ok(
    codes.some(
      (code) =>
        code.email.toLowerCase() === email.toLowerCase() && code.requestType === 'PASSWORD_RESET',
    ),
  );
  await context.close();
});

test('while the account call runs only a spinner shows; an unreachable service brings the form back', async () => {
  const { context, page, alerts } = await freshPhone();
  const email = `Offline.${unique()}@tavro.test`;
  // The empty function only satisfies the compiler. A promise runs its executor at once, so the
  // real resolver is in place by the next statement.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The first sign-up request is held, then dropped as if the network had gone.
  await page.route(/accounts:signUp/, async (route) => {
    // While this waits, the sign-up cannot finish, so the busy state lasts as long as the checks
    // need instead of passing in a flash.
    await held;
    await route.abort('internetdisconnected');
  });
  await page.goto(appUrl());
  await fillSignInForm(page, email, password);
  await button(page, 'Signup').click();
  await visible(page, 'busy').waitFor();
  // Counted only after the spinner is visible; any earlier, the form could still be up.
  assert.equal(await button(page, 'Signup').count(), 0);
  await keepScreenshot(page, 'signup-busy');

  // Lets the held handler go on to its abort, which the app sees as a failed network call.
  release();
  await button(page, 'Signup').waitFor({ timeout: 15000 });
  assert.equal(alerts.length, 1);
  assert.match(alerts[0], /network-request-failed/);
  assert.equal(await visible(page, 'email').inputValue(), email);
  assert.equal(await visible(page, 'password').inputValue(), password);
  // No account was made, so nothing may be stored that would let a reload skip the form.
  assert.equal(await page.evaluate(() => localStorage.getItem('tavro.driver')), null);

  // Once the network is back the same texts sign up.
  await page.unroute(/accounts:signUp/);
  // The fields are not filled again: this press relies on the texts having survived the failure.
  await button(page, 'Signup').click();
  await homeShown(page);
  await context.close();
});

test('an empty form gets the alert and the sign-up screen back', async () => {
  const { context, page, alerts } = await freshPhone();
  await page.goto(appUrl());
  // Only the password is left out, so the alert must name that field and the typed address must
  // come back.
  await visible(page, 'email').fill('only@tavro.test');
  await button(page, 'Signup').click();
  await button(page, 'Signup').waitFor();
  assert.deepEqual(alerts, ['You have not entered a password. Please enter one and proceed.']);
  assert.equal(await visible(page, 'email').inputValue(), 'only@tavro.test');
  await context.close();
});

test('the sign-up form needs none of the signed-in code; when that cannot be fetched the driver is told and may try again', async () => {
  const { context, page, alerts, errors } = await freshPhone();
  const email = `Lazy.${unique()}@tavro.test`;
  // The script holding the backend SDK and the signed-in screens cannot be fetched.
  let reachable = false;
  const signedInCode = /\/signedInCode-[0-9a-f]+\.js$/;
  // Records attempts, including the aborted ones, so it shows when the page asked for the script
  // and not whether it got it.
  const fetched: string[] = [];
  // The handler reads `reachable` on each request, so flipping the variable is enough to cut or
  // restore the script later.
  await page.route(signedInCode, async (route) => {
    fetched.push(route.request().url());
    if (reachable) await route.continue();
    else await route.abort('internetdisconnected');
  });
  await page.goto(appUrl());
  await fillSignInForm(page, email, password);
  // Fetched ahead of the press, while the form is up.
  for (let i = 0; i < 50 && fetched.length === 0; i += 1) await page.waitForTimeout(100);
  // Nothing has been pressed yet, so any entry here comes from the form's own early fetch.
  assert.ok(fetched.length > 0, 'the signed-in code was not fetched ahead of the press');

  await button(page, 'Signup').click();
  await button(page, 'Signup').waitFor({ timeout: 15000 });
  // The form can be back before the alert has been collected, so the alert gets its own wait of
  // about 5 s.
  for (let i = 0; i < 50 && alerts.length === 0; i += 1) await page.waitForTimeout(100);
  assert.deepEqual(alerts, [
    'Signing in could not start. Please check your connection and try again.',
  ]);
  assert.equal(await visible(page, 'email').inputValue(), email);
  assert.equal(await page.evaluate(() => localStorage.getItem('tavro.driver')), null);

  reachable = true;
  // The early fetch and the first press have both failed by now. Reaching home shows that a
  // failure is not remembered and the script is asked for again.
  await button(page, 'Signup').click();
  await homeShown(page);

  // A signed-in start whose screens cannot be fetched says so, and "Try Again" recovers.
  reachable = false;
  // The driver key is now stored, so this start heads for the signed-in screens and needs the
  // blocked script straight away.
  await page.reload();
  await page.getByText('This screen could not be loaded. Please check your connection.').waitFor({
    timeout: 30000,
  });
  await keepScreenshot(page, 'screen-load-failed');
  reachable = true;
  await button(page, 'Try Again').click();
  await homeShown(page);
  // The aborted fetches must all have been handled by the app; an unhandled one would surface as a
  // page error here.
  assert.deepEqual(errors, []);
  await context.close();
});

test('the network cut as the sign-up record leaves: the sign-up waits, never fails, and goes home once the record lands', async () => {
  const { context, page, alerts, errors } = await freshPhone();
  const token = unique();
  const email = `Cut.${token}@tavro.test`;
  // The write carrying the new record leaves the phone; the network goes before it arrives.
  let cutOff = false;
  await context.route(/Firestore\/Write\/channel/, async (route) => {
    if (!cutOff && (route.request().postData() ?? '').includes(token)) {
      cutOff = true;
      await context.setOffline(true);
      return route.abort('internetdisconnected');
    }
    return route.fallback();
  });
  await page.goto(appUrl());
  await fillSignInForm(page, email, password);
  await button(page, 'Signup').click();
  await until(() => cutOff, 'the record to be on its way');

  // Past the time limit the sign-up says it waits for the connection, and never that it failed.
  await visible(page, 'write-waiting').waitFor({ timeout: 30000 });
  await page.waitForTimeout(3000);
  await keepScreenshot(page, 'signup-waiting');
  assert.deepEqual(alerts, []);
  assert.equal(await visible(page, 'busy').count(), 1);
  assert.equal(await page.evaluate(() => localStorage.getItem('tavro.driver')), null);
  // The account is kept for the record on its way; nothing is stored yet.
  const { user } = await signInWithEmailAndPassword(service.auth, email, password);
  await signOut(service.auth);
  assert.equal((await recordsWhere(service.db, 'Drivers', 'driver', email)).length, 0);

  // The network is back: the record lands under the account's id, and the phone goes home.
  await context.unroute(/Firestore\/Write\/channel/);
  await context.setOffline(false);
  await until(
    async () => (await visible(page, 'busy').count()) === 0,
    'the sign-up to end once the connection is back',
    60000,
  );
  await homeShown(page);
  const records = await recordsWhere(service.db, 'Drivers', 'driver', email);
  assert.equal(records.length, 1);
  assert.equal(records[0].id, user.uid);
  assert.equal(records[0].data().status, 'Pending');
  assert.equal(await page.evaluate(() => localStorage.getItem('tavro.driver')), email);
  assert.deepEqual(alerts, []);
  assert.deepEqual(errors, []);
  await context.close();
});
