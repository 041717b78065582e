// Waiting in a bench page for earlier work to be over before the next timed step.
import type { Page } from 'playwright-core';

const SETTLE_TIMEOUT_MS = 5_000;

/** Until the page has drawn a frame and has had an idle moment: earlier work is done. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    (timeout) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout })),
      ),
    SETTLE_TIMEOUT_MS,
  );
}
