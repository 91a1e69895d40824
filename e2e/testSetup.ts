// Setup shared by the test files: a service client of the test run's local
// backend and a browser, each open while a file's tests run, and a console
// kept quiet around the app code whose logging of bad records is expected.
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { serviceClient, type ServiceClient } from './localBackend';

// Node runs a file's top-level before hooks as each is registered, side by side, and
// its tests once all have finished: a before hook of the file's own may use the service
// client (opened at once) but not the browser (launched meanwhile).

/**
 * A service client of the local backend for the calling test file: opened before its first
 * test and closed after its last. Call it at the top level of the file.
 */
export function serviceClientForFile(): ServiceClient {
  let client: ServiceClient | null = null;
  before(() => {
    client = serviceClient();
  });
  after(async () => {
    await client?.close();
    client = null;
  });
  const open = (): ServiceClient => {
    if (!client) throw new Error("The file's service client is open only while its tests run");
    return client;
  };
  return {
    get app() {
      return open().app;
    },
    get db() {
      return open().db;
    },
    get auth() {
      return open().auth;
    },
    get storage() {
      return open().storage;
    },
    close: () => open().close(),
  };
}

/**
 * The system's Chromium for the calling test file, launched before its first test and closed
 * after its last; the function gives it while the tests run. Call it at the top level.
 */
export function browserForFile(): () => Browser {
  let browser: Browser | null = null;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    browser = null;
  });
  return () => {
    if (!browser) throw new Error("The file's browser is open only while its tests run");
    return browser;
  };
}

/** Runs `work` with console.log and console.error silenced, restoring them after. */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const { log, error } = console;
  console.log = () => {};
  console.error = () => {};
  try {
    return await work();
  } finally {
    Object.assign(console, { log, error });
  }
}
