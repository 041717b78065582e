// The start of most journeys: a fresh phone-sized browser profile on the app, past the welcome.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { pageErrors } from './phone';

export const PHONE_VIEWPORT = { width: 600, height: 1000 };

export interface OpenedScreen {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors and policy violations, for the test to check at its end. */
  errors: string[];
}

/** A new installation's main screen, reached through "GET STARTED". */
export async function openMainScreen(
  browser: Browser,
  url: string,
  viewport = PHONE_VIEWPORT,
): Promise<OpenedScreen> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(url);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
  return { context, page, errors };
}

/** The first connect of an installation: the control, "OK" in the VPN consent dialog, connected. */
export type ShownState = 'Connected' | 'Not connected' | 'Connecting';

/** The status line under the duration, once it says the state given (for any location). */
export function stateShown(page: Page, state: ShownState): Locator {
  if (state === 'Not connected') return page.getByText('Not connected', { exact: true });
  return page.getByText(state === 'Connected' ? /^Connected to / : /^Connecting to .*…$/);
}

export async function connectWithConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page
    .getByRole('alertdialog', { name: 'Connection request' })
    .getByRole('button', { name: 'OK' })
    .click();
  await stateShown(page, 'Connected').waitFor();
}
