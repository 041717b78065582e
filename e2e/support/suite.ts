// The frame of a browser test file: one Chromium for the file, optionally one dev server, and a
// check after every test that its page raised no uncaught error and broke no policy.
import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser } from './browser';
import { startDevServer, type RunningServer } from './devServer';

export interface BrowserSuite {
  /** Set once the file's beforeAll has run. */
  readonly browser: Browser;
  /**
   * The errors of the page the current test watches (see pageErrors); a test that opens a page
   * points this at its list, and the test fails unless it is empty at its end.
   */
  errors: string[];
  /** Contexts a test leaves open; closed after it, before its errors are read. */
  readonly contexts: BrowserContext[];
}

export interface ServerSuite extends BrowserSuite {
  /** Set once the file's beforeAll has run. */
  readonly server: RunningServer;
}

/**
 * Registers the file's hooks: Chromium (and, given `serverArgs`, `npm start`'s server with them)
 * started in parallel before all tests and stopped after; after each test its left contexts are
 * closed and its page errors checked.
 */
export function browserSuite(): BrowserSuite;
export function browserSuite(serverArgs: string[]): ServerSuite;
export function browserSuite(serverArgs?: string[]): BrowserSuite | ServerSuite {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  const suite = {
    get browser(): Browser {
      if (!browser) throw new Error('the browser is read before beforeAll has started it');
      return browser;
    },
    get server(): RunningServer {
      if (!server) throw new Error('the server is read before beforeAll has started it');
      return server;
    },
    errors: [] as string[],
    contexts: [] as BrowserContext[],
  };
  beforeAll(async () => {
    // Each kept as soon as it is up, so that afterAll stops it even when the other failed.
    await Promise.all([
      launchBrowser().then((started) => (browser = started)),
      serverArgs && startDevServer(serverArgs).then((started) => (server = started)),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  afterEach(async () => {
    for (const context of suite.contexts.splice(0)) await context.close();
    const errors = suite.errors;
    // A failing test's errors are its own, not the next one's.
    suite.errors = [];
    expect(errors).toEqual([]);
  });
  return suite;
}
