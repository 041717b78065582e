// The start of most journeys: a fresh phone-sized browser profile on the app, past the welcome.
import type { Browser, BrowserContext, Page } from 'playwright-core';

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
export async function connectWithConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page
    .getByRole('alertdialog', { name: 'Connection request' })
    .getByRole('button', { name: 'OK' })
    .click();
  await page.getByLabel('Connected', { exact: true }).waitFor();
}
