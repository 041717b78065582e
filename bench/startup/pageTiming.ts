// Start-up moments of one page load in a fresh browser context, as watchStartup.js stamps them.
import path from 'node:path';

import type { Browser } from 'playwright-core';

const WAIT_TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 1000, height: 1000 };

interface PageMarks {
  /** The first node in #root: the first render of the root component has been committed. */
  rootRendered?: number;
  splashSeen?: boolean;
  /** #brevoxa-splash, once seen, was removed. */
  splashRemoved?: number;
}

declare global {
  interface Window {
    __startupMarks?: PageMarks;
  }
}

const WATCH_SCRIPT = path.join(__dirname, 'watchStartup.js');

async function load(browser: Browser, url: string, done: () => boolean): Promise<PageMarks> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ path: WATCH_SCRIPT });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(done, undefined, { timeout: WAIT_TIMEOUT_MS }).catch((error) => {
      throw new Error(
        `${url} did not finish starting: ${error}\npage errors: ${errors.join('\n')}`,
      );
    });
    return (await page.evaluate(() => window.__startupMarks)) ?? {};
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation to the first render of the page's root component. */
export async function timeFirstRender(browser: Browser, url: string): Promise<number> {
  const { rootRendered } = await load(
    browser,
    url,
    () => window.__startupMarks?.rootRendered !== undefined,
  );
  if (rootRendered === undefined) throw new Error(`${url}: no render of the root seen`);
  return rootRendered;
}

export interface SplashTiming {
  rootRendered: number;
  splashRemoved: number;
}

/** Milliseconds from navigation to the root's first render and to the splash's removal. */
export async function timeSplashRemoved(browser: Browser, url: string): Promise<SplashTiming> {
  const { rootRendered, splashRemoved } = await load(
    browser,
    url,
    () => window.__startupMarks?.splashRemoved !== undefined,
  );
  if (rootRendered === undefined || splashRemoved === undefined) {
    throw new Error(`${url}: the root's render or the splash's removal was not seen`);
  }
  return { rootRendered, splashRemoved };
}
