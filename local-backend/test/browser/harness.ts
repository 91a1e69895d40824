// Headless Chromium with the browser build of the Firebase SDK, pointed at a
// Firestore web front. The page is bundled with esbuild, served from its own
// port on 127.0.0.1 (so the SDK's calls are cross-origin, as from the app's dev
// server) and exposes `window.fb = { app, db, fs }`.
//
// Chromium resolves no host name (only 127.0.0.1 is reachable), so nothing the
// SDK or the browser tries on its own leaves this machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const packageRoot = path.resolve(here, '..', '..');

export interface BrowserFirestoreOptions {
  webFrontPort: number;
  /**
   * true: experimentalForceLongPolling; false: streaming (experimentalAutoDetectLongPolling off);
   * 'auto': the SDK's default settings, which probe and pick one.
   */
  longPolling: boolean | 'auto';
  /** Extra modules bundled into the page, exposed as `window.modules[name]` (absolute paths). */
  modules?: Record<string, string>;
  /** Turns on the SDK's debug log (printed when the test fails). */
  debugLog?: boolean;
}

export interface BrowserFirestore {
  page: Page;
  /** Console output and page errors so far. */
  logs: string[];
  close(): Promise<void>;
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

function entrySource(modules: Record<string, string>): string {
  const names = Object.keys(modules).sort();
  const imports = names
    .map((name, i) => `import * as m${i} from ${JSON.stringify(modules[name])};`)
    .join('\n');
  const exposed = names.map((name, i) => `${JSON.stringify(name)}: m${i}`).join(', ');
  return `
import { initializeApp } from 'firebase/app';
import * as fs from 'firebase/firestore';
${imports}
const params = new URLSearchParams(location.search);
if (params.get('debug') === '1') fs.setLogLevel('debug');
const app = initializeApp({ projectId: 'demo-tavro', apiKey: 'any' }, 'page');
const mode = params.get('mode');
const db = fs.initializeFirestore(app, mode === 'long'
  ? { experimentalForceLongPolling: true }
  : mode === 'auto' ? {} : { experimentalAutoDetectLongPolling: false });
fs.connectFirestoreEmulator(db, '127.0.0.1', Number(params.get('port')));
window.fb = { app, db, fs };
window.modules = { ${exposed} };
`;
}

const bundles = new Map<string, Promise<string>>();

/** The page script, built once per set of modules. */
export function bundlePage(modules: Record<string, string> = {}): Promise<string> {
  const source = entrySource(modules);
  let bundle = bundles.get(source);
  if (!bundle) {
    bundle = esbuild
      .build({
        stdin: {
          contents: source,
          resolveDir: packageRoot,
          loader: 'ts',
          sourcefile: 'page-entry.ts',
        },
        bundle: true,
        write: false,
        platform: 'browser',
        format: 'iife',
        target: 'es2020',
        logLevel: 'silent',
      })
      .then((result) => result.outputFiles[0].text);
    bundles.set(source, bundle);
  }
  return bundle;
}

async function servePage(script: string): Promise<{ port: number; close(): Promise<void> }> {
  const html =
    '<!doctype html><meta charset="utf-8"><title>firestore</title><script src="/page.js"></script>';
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://page.invalid').pathname;
    if (pathname === '/page.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else if (pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(html);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export async function openBrowserFirestore(
  opts: BrowserFirestoreOptions,
): Promise<BrowserFirestore> {
  const script = await bundlePage(opts.modules);
  const site = await servePage(script);
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-firestore-'));
  let context: BrowserContext | undefined;
  const cleanup = async () => {
    // Let the SDK end its channels (TYPE=terminate) instead of leaving them to time out.
    const page = context?.pages()[0];
    if (page) {
      await Promise.race([
        page
          .evaluate(
            () => (window as any).fb && (window as any).fb.fs.terminate((window as any).fb.db),
          )
          .catch(() => {}),
        new Promise((resolve) => setTimeout(resolve, 2000)),
      ]);
    }
    await context?.close().catch(() => {});
    await site.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: findChromium(),
      headless: true,
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const logs: string[] = [];
    page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
    const query = new URLSearchParams({
      port: String(opts.webFrontPort),
      mode: opts.longPolling === 'auto' ? 'auto' : opts.longPolling ? 'long' : 'stream',
      debug: opts.debugLog ? '1' : '0',
    });
    await page.goto(`http://127.0.0.1:${site.port}/?${query}`);
    await page.waitForFunction(() => (window as any).fb !== undefined, undefined, {
      timeout: 10_000,
    });
    return { page, logs, close: cleanup };
  } catch (err) {
    await cleanup();
    throw err;
  }
}

/** Runs `fn` with a page whose `window.fb` talks to the web front; prints the page's log if it fails. */
export async function withBrowserFirestore(
  opts: BrowserFirestoreOptions,
  fn: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await openBrowserFirestore(opts);
  try {
    await fn(browser.page);
  } catch (err) {
    if (browser.logs.length) console.error(`page log:\n${browser.logs.slice(-200).join('\n')}`);
    throw err;
  } finally {
    await browser.close();
  }
}
