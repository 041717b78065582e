// Presses that end an attempt while its connection request is still on its way: the request is
// given up at once, so the next attempt never waits for it and its late answer alerts nobody.
import type { Page } from 'playwright-core';

import { backendRequests, eventually, post } from './support/phone';
import { openMainScreen, stateShown } from './support/journeys';
import { browserSuite } from './support/suite';

jest.setTimeout(180_000);

const suite = browserSuite([]);
beforeEach(async () => {
  await post(suite.server, '/dev/reset', {});
  await post(suite.server, '/dev/phone/tunnel', { permission: 'granted' });
});

async function mainScreen(): Promise<Page> {
  const opened = await openMainScreen(suite.browser, suite.server.url);
  suite.errors = opened.errors;
  return opened.page;
}

async function connectionRequests() {
  return (await backendRequests(suite.server)).filter((request) =>
    request.path.startsWith('/vpn/connection?'),
  );
}

/** One press on the connect control, then the control shows the other action. */
async function press(page: Page, name: 'Connect' | 'Disconnect'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page
    .getByRole('button', { name: name === 'Connect' ? 'Disconnect' : 'Connect', exact: true })
    .waitFor();
}

const HELD_MS = 30_000;

it('sends the next attempt’s request while the first is still held, and connects', async () => {
  const page = await mainScreen();
  await post(suite.server, '/dev/backend', { endpoint: 'connection', delayMs: HELD_MS });
  await press(page, 'Connect');
  await eventually(connectionRequests, (requests) => expect(requests).toHaveLength(1));
  await press(page, 'Disconnect');
  await post(suite.server, '/dev/backend', { endpoint: 'connection' });

  await press(page, 'Connect');
  await stateShown(page, 'Connected').waitFor({ timeout: 10_000 });
  const [first, second] = await connectionRequests();
  expect(second.path).toBe('/vpn/connection?group=free&country=US');
  expect(second.time - first.time).toBeLessThan(HELD_MS / 2);
  const tunnel = await (await fetch(`${suite.server.url}/device/tunnel`)).json();
  expect(tunnel).toMatchObject({ up: true, name: 'Brevoxa' });
  await page.context().close();
});

it('still connects on the last of many quick presses against a slow backend', async () => {
  const page = await mainScreen();
  await post(suite.server, '/dev/backend', { endpoint: 'connection', delayMs: 3000 });
  for (let presses = 0; presses < 4; presses++) {
    await press(page, 'Connect');
    await press(page, 'Disconnect');
  }
  await press(page, 'Connect');
  // The slow answer takes 3 s; the requests given up before it must not add to that.
  await stateShown(page, 'Connected').waitFor({ timeout: 8000 });
  expect(await connectionRequests()).toHaveLength(5);
  expect((await (await fetch(`${suite.server.url}/device/tunnel`)).json()).up).toBe(true);
  await page.context().close();
});

it('shows no alert for attempts already ended when their failing answers come', async () => {
  const page = await mainScreen();
  await post(suite.server, '/dev/backend', {
    endpoint: 'connection',
    status: 0,
    msg: 'No server available',
    data: null,
    delayMs: 1500,
  });
  for (let presses = 0; presses < 5; presses++) {
    await press(page, 'Connect');
    await press(page, 'Disconnect');
  }
  await eventually(connectionRequests, (requests) => expect(requests).toHaveLength(5));
  // Past the time every held answer would have come.
  await page.waitForTimeout(3000);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  await page.screenshot({ path: 'e2e/artifacts/after-quick-presses.png' });

  // The attempt under way still tells of its failure.
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  const alert = page.getByRole('alertdialog', { name: 'Failed to get connection config' });
  await alert.waitFor();
  expect(await alert.textContent()).toContain('No server available');
  expect(await page.getByRole('alertdialog').count()).toBe(1);
  await page.context().close();
});
