// Drives the system's Chromium (never a downloaded one) for the end-to-end tests.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * CHROMIUM_PATH wins and is used as it stands. Otherwise the names are tried in order: `which`
 * exits with an error for an unknown one, execFileSync turns that into an exception, and the loop
 * goes on. The trim removes the newline after the path.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  // playwright-core brings no browser of its own, so the path has to be given.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

/** A phone-sized page with the position permission granted. */
export async function newPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  // With a scale factor of 1 a screenshot is 412 by 860 pixels.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: -26.2041, longitude: 28.0473 },
  });
  const page = await context.newPage();
  // Page errors are printed here but do not fail a test by themselves.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

export const appUrl = () => process.env.APP_URL ?? 'http://127.0.0.1:8088';

const artifactsDir = path.resolve(__dirname, '..', 'artifacts', 'e2e');

/** Keeps a screenshot of what the driver saw, as a test artefact. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  // The recursive option lets repeated calls pass when the folder exists; a screenshot of the same
  // name is overwritten.
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
