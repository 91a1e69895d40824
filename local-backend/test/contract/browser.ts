// Runs code in headless Debian Chromium: bundles a browser entry with
// esbuild, serves it from a loopback page and launches the system browser
// through playwright-core (no browser download).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { AddressInfo } from 'node:net';

const here = path.dirname(fileURLToPath(import.meta.url));

const CHROMIUM_CANDIDATES = [
  process.env.CHROMIUM_PATH,
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
];

export function chromiumPath(): string {
  for (const candidate of CHROMIUM_CANDIDATES) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  throw new Error(
    'Chromium not found: install Debian\'s "chromium" package (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

/** Bundles `entry` (relative to test/contract) for the browser. */
export async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].text;
}

export type BrowserSession = {
  page: Page;
  /** Origin the page was served from. */
  origin: string;
  close(): Promise<void>;
};

/** Opens a page at a loopback origin that loads `script` as a module. */
export async function openPage(script: string): Promise<BrowserSession> {
  const server = http.createServer((req, res) => {
    if (req.url === '/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
    } else if (req.url === '/' || req.url === '/index.html') {
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(
          '<!doctype html><meta charset="utf-8"><title>contract</title><script type="module" src="/app.js"></script>',
        );
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
      // playwright gives each launch a fresh temporary profile of its own
    });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(origin);
    await page
      .waitForFunction(
        () => (window as unknown as { contractReady?: boolean }).contractReady === true,
        null,
        {
          timeout: 15_000,
        },
      )
      .catch((error) => {
        throw new Error(`the test page did not load: ${errors.join('; ') || error}`);
      });
    const opened = browser;
    return {
      page,
      origin,
      async close() {
        await opened.close();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
      },
    };
  } catch (error) {
    await browser?.close();
    server.close();
    throw error;
  }
}
