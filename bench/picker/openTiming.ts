// One timed opening of a location list, measured inside the page: from the click on the opener
// until the first row is in the DOM and one frame has been drawn after it.
import type { Page } from 'playwright-core';

import { settle } from './settle';

const OPEN_TIMEOUT_MS = 30_000;

declare global {
  interface Window {
    __listOpened?: Promise<number>;
  }
}

/** Waits in the page for the next click, then for `rowName` and the frame after it. */
function arm(rowName: string): void {
  const selector = `[role="button"][aria-label="${CSS.escape(rowName)}"]`;
  if (document.querySelector(selector)) throw new Error(`${rowName} is drawn before the press`);
  window.__listOpened = new Promise((resolve) => {
    let start: number | undefined;
    // The capture phase on window runs before any of the page's own handlers.
    window.addEventListener('click', () => (start = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (start === undefined || !document.querySelector(selector)) return;
      observer.disconnect();
      const pressed = start;
      // A message posted from the frame's callback is handled once that frame has been drawn.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - pressed);
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

function opened(timeoutMs: number): Promise<number> {
  const pending = window.__listOpened;
  if (pending === undefined) return Promise.reject(new Error('the page was not armed'));
  return Promise.race([
    pending,
    new Promise<number>((_, reject) =>
      setTimeout(() => reject(new Error(`no row drawn within ${timeoutMs} ms`)), timeoutMs),
    ),
  ]);
}

/**
 * Presses the page's "Choose location" button, times it until `rowName` is drawn, then presses
 * "Close" and waits for the row to go. Returns the milliseconds measured in the page.
 */
export async function timeOpening(page: Page, rowName: string): Promise<number> {
  await page.bringToFront();
  await settle(page);
  await page.evaluate(arm, rowName);
  await page.getByRole('button', { name: /^Choose location/ }).click();
  const milliseconds = await page.evaluate(opened, OPEN_TIMEOUT_MS);
  await settle(page);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('button', { name: rowName, exact: true }).waitFor({ state: 'detached' });
  return milliseconds;
}
