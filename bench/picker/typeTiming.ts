// One timed key press in a location list's search field, measured inside the page: from the key
// going down until the list's first row is the one the new query finds and one frame has been
// drawn after it; and, of that time, what the page spent working, without the wait for the
// screen's next frame: the key's handling up to the changed list, and the drawing of that frame.
import type { Page } from 'playwright-core';

import { settle } from './settle';

const TYPE_TIMEOUT_MS = 30_000;
const FIELD = 'Search locations';

declare global {
  interface Window {
    __listFiltered?: Promise<KeyTiming>;
  }
}

export interface KeyTiming {
  /** From the key press until the frame showing the new list was drawn. */
  shown: number;
  /** The part of it the page was busy: the key's handling and the drawing of the frame. */
  busy: number;
}

interface Armed {
  /** Picks out the list's rows, in the order drawn. */
  rows: string;
  firstRow: string;
}

/** Waits in the page for the next key press, then for `firstRow` to lead the list and a frame. */
function arm({ rows, firstRow }: Armed): void {
  // No named helpers in here: the bench's compiler would wrap them in its own, unknown to the page.
  if (document.querySelector(rows)?.getAttribute('aria-label') === firstRow) {
    throw new Error(`${firstRow} leads the list before the key press`);
  }
  window.__listFiltered = new Promise((resolve) => {
    let start: number | undefined;
    // The capture phase on window runs before any of the page's own handlers.
    window.addEventListener('keydown', () => (start = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (start === undefined) return;
      if (document.querySelector(rows)?.getAttribute('aria-label') !== firstRow) return;
      observer.disconnect();
      const pressed = start;
      const changed = performance.now();
      // A message posted from the frame's callback is handled once that frame has been drawn.
      requestAnimationFrame(() => {
        const frame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const drawn = performance.now();
          resolve({ shown: drawn - pressed, busy: changed - pressed + (drawn - frame) });
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

function filtered(timeoutMs: number): Promise<KeyTiming> {
  const pending = window.__listFiltered;
  if (pending === undefined) return Promise.reject(new Error('the page was not armed'));
  return Promise.race([
    pending,
    new Promise<KeyTiming>((_, reject) =>
      setTimeout(
        () => reject(new Error(`the list did not change within ${timeoutMs} ms`)),
        timeoutMs,
      ),
    ),
  ]);
}

export interface Typing {
  /** A selector for the list's rows, in the order drawn. */
  rows: string;
  query: string;
  /** The label of the row that leads the list after each key of the query. */
  firstRows: readonly string[];
  /** The label of the row that leads the whole list. */
  wholeListFirst: string;
}

/**
 * Types the query into the open list's empty search field one key at a time, timing each key
 * until the list's first row is the one expected; then empties the field again, untimed, until
 * the whole list is back. Returns each key press's times, in milliseconds, measured in the page.
 */
export async function timeTyping(
  page: Page,
  { rows, query, firstRows, wholeListFirst }: Typing,
): Promise<KeyTiming[]> {
  await page.bringToFront();
  const field = page.getByRole('textbox', { name: FIELD });
  await field.focus();
  const samples: KeyTiming[] = [];
  for (const [index, key] of [...query].entries()) {
    await settle(page);
    await page.evaluate(arm, { rows, firstRow: firstRows[index] });
    await page.keyboard.press(key);
    samples.push(await page.evaluate(filtered, TYPE_TIMEOUT_MS));
  }
  await field.fill('');
  await page
    .getByRole('button', { name: wholeListFirst, exact: true })
    .waitFor({ timeout: TYPE_TIMEOUT_MS });
  await settle(page);
  return samples;
}
