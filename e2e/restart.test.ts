// `npm start` stopped and started again on the same port while the page stays open: the frame
// says the phone is disconnected, above any window, while a press reaches no phone; the page
// finds the phone again by itself and the screen shows the phone's own state and goes on working,
// without a second consent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Locator } from 'playwright-core';

import { accessibleNames } from './support/accessibility';
import { launchBrowser } from './support/browser';
import { startDevServer, type RunningServer } from './support/devServer';
import { eventually, pageErrors } from './support/phone';
import { connectWithConsent, stateShown } from './support/journeys';

jest.setTimeout(180_000);

let browser: Browser;
let server: RunningServer | undefined;
let phoneDir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  phoneDir = mkdtempSync(path.join(tmpdir(), 'brevoxa-phone-'));
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(phoneDir, { recursive: true, force: true });
});

/** Whether the element is on top where it is drawn, under no layer of the page. */
function uncovered(element: Locator): Promise<boolean> {
  return element.evaluate((shown) => {
    const box = shown.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && shown.contains(hit);
  });
}

async function tunnelUp(running: RunningServer): Promise<boolean> {
  return (await (await fetch(`${running.url}/device/tunnel`)).json()).up;
}

it('picks up a restarted server, then connects and disconnects as before', async () => {
  server = await startDevServer([], {}, { phoneDir });
  const port = Number(new URL(server.url).port);
  const context = await browser.newContext({ viewport: { width: 600, height: 1000 } });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(server.url);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await connectWithConsent(page);

  await server.stop();
  server = undefined;
  const notice = page.getByText('Phone disconnected. Reconnecting…', { exact: true });
  await notice.waitFor();
  expect(await page.getByRole('status').filter({ hasText: 'Phone disconnected' }).count()).toBe(1);
  await page.screenshot({ path: 'e2e/artifacts/phone-disconnected.png' });

  // With a window open over the app, the notice is still seen and heard.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Close menu' }).waitFor();
  await page.waitForTimeout(400);
  expect(await uncovered(notice)).toBe(true);
  expect(await accessibleNames(page)).toContain('Phone disconnected. Reconnecting…');
  await page.screenshot({ path: 'e2e/artifacts/phone-disconnected-drawer.png' });
  await page.keyboard.press('Escape');
  await page.locator('[inert] [aria-label="Close menu"]').waitFor({ state: 'attached' });

  // A press that calls the phone meanwhile fails as a call the phone cannot take: no alert, the
  // screen as it was, and the notice says why.
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.waitForTimeout(500);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(await stateShown(page, 'Connected').count()).toBe(1);
  expect(await uncovered(notice)).toBe(true);

  server = await startDevServer([], {}, { port, phoneDir });
  const restarted = server;
  await notice.waitFor({ state: 'hidden', timeout: 10_000 });
  expect(await page.getByRole('status').filter({ hasText: 'Phone disconnected' }).count()).toBe(0);
  // The new phone has no tunnel up, and the screen says so within a tick.
  await stateShown(page, 'Not connected').waitFor({ timeout: 5000 });

  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await stateShown(page, 'Connected').waitFor();
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(await tunnelUp(restarted)).toBe(true);
  const view = await (await fetch(`${restarted.url}/device/tunnel`)).json();
  expect(view).toMatchObject({ permission: 'granted', consents: [] });

  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await stateShown(page, 'Not connected').waitFor();
  await eventually(
    () => tunnelUp(restarted),
    (up) => expect(up).toBe(false),
  );
  expect(errors).toEqual([]);
  await context.close();
});
