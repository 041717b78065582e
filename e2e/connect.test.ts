// One press connects the phone, as a user sees it on the emulated phone, in each of the
// server's modes.
import type { Page } from 'playwright-core';

import { startDevServer, type RunningServer } from './support/devServer';
import {
  analyticsEvents,
  appRequest,
  eventually,
  expectCompleteHeaders,
  openSealed,
  outsideEea,
  post,
} from './support/phone';
import { connectWithConsent, openMainScreen, stateShown } from './support/journeys';
import { browserSuite } from './support/suite';

// Covers the hooks in this file as well as the tests, so starting a dev server in beforeAll falls
// under the same limit.
jest.setTimeout(180_000);

/**
 * Supplies the browser and holds the current page's errors; the server comes from each describe
 * block and is passed to the helpers below.
 */
const suite = browserSuite();

async function tunnelView(server: RunningServer): Promise<{ up: boolean }> {
  return (await fetch(`${server.url}/device/tunnel`)).json();
}

/**
 * The prefix lets both start_US and start_error_US through, so comparing the whole list also rules
 * out an unexpected failure event or a second start.
 */
async function startEvents(server: RunningServer) {
  return (await analyticsEvents(server))
    .filter((event) => event.name.startsWith('start'))
    .map((event) => [event.name, event.attributes]);
}

/**
 * Replaces the suite's error list with the one of the page just opened, so a test that needs its
 * page's errors there has to open it through here.
 */
async function mainScreen(server: RunningServer): Promise<Page> {
  const opened = await openMainScreen(suite.browser, server.url);
  suite.errors = opened.errors;
  return opened.page;
}

const picture = (page: Page, name: 'Connected' | 'Not connected' | 'Connecting') =>
  stateShown(page, name).waitFor();

/**
 * Answers no consent dialog, so the permission must be granted before this is called.
 */
async function connect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect' }).click();
  await picture(page, 'Connected');
}

describe('the default server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  // afterAll runs even when beforeAll failed; server is then undefined, and a plain call would add
  // a second error to the real one.
  afterAll(() => server?.stop());
  // The tests share one server and change its phone and tunnel settings, so each begins with a
  // reset.
  beforeEach(() => post(server, '/dev/reset', {}));

  it('connects after the consent dialog, shows duration and speeds, and disconnects', async () => {
    const page = await mainScreen(server);
    await page.screenshot({ path: 'e2e/artifacts/idle.png' });
    // Set before the press: the start then takes 1.5 s, long enough to see and photograph the
    // connecting state.
    await post(server, '/dev/phone/tunnel', { next: 'delay', delayMs: 1500 });

    await page.getByRole('button', { name: 'Connect' }).click();
    const consent = page.getByRole('alertdialog', { name: 'Connection request' });
    await consent.getByRole('button', { name: 'OK' }).click();
    await picture(page, 'Connecting');
    await page.screenshot({ path: 'e2e/artifacts/connecting.png' });
    await picture(page, 'Connected');
    expect(await page.getByRole('button', { name: 'Disconnect' }).count()).toBe(1);

    const duration = page.getByLabel('Connection duration');
    const first = await duration.textContent();
    // Waits for the text to differ from the first reading, which shows the clock running without
    // relying on how long the steps before took.
    await eventually(
      async () => duration.textContent(),
      (text) => expect(text).not.toBe(first),
    );
    expect(await duration.textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    // Each speed has its own unit, and the two may differ. The anchors accept an element whose
    // text is just the unit, such as "KB/s", and not "12 KB/s".
    await eventually(
      async () => page.getByText(/^(GB|MB|KB|B)\/s$/).allTextContents(),
      (units) => expect(units).toHaveLength(2),
    );
    await page.screenshot({ path: 'e2e/artifacts/connected.png' });
    expect(await startEvents(server)).toEqual([['start_US', { country: 'US' }]]);
    expect((await tunnelView(server)).up).toBe(true);

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await picture(page, 'Not connected');
    // Polled, because the screen may say "Not connected" before the device reports the tunnel
    // down.
    await eventually(
      () => tunnelView(server),
      (view) => expect(view.up).toBe(false),
    );
    await expectCompleteHeaders(server);
    await page.context().close();
  });

  it('says the state in words, in a live region, through every step of a connect', async () => {
    const page = await mainScreen(server);
    const line = stateShown(page, 'Not connected');
    await line.waitFor();
    expect(await line.getAttribute('aria-live')).toBe('polite');
    // With the permission granted no dialog interrupts, and the rejected start brings up the
    // failure text first. The second press below goes on from that failed state on the same page.
    await post(server, '/dev/phone/tunnel', { permission: 'granted', next: 'reject' });

    await page.getByRole('button', { name: 'Connect' }).click();
    await page
      .getByText('Could not connect to United States. Try again.', { exact: true })
      .waitFor();
    await page.screenshot({ path: 'e2e/artifacts/status-failed.png' });

    await post(server, '/dev/phone/tunnel', { next: 'delay', delayMs: 1500 });
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.getByText('Connecting to United States…', { exact: true }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/status-connecting.png' });
    await page.getByText('Connected to United States', { exact: true }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/status-connected.png' });

    // Without a delay the "Disconnecting…" text could be gone before the wait below looks for it.
    await post(server, '/dev/phone/tunnel', { disconnectDelayMs: 1500 });
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await page.getByText('Disconnecting…', { exact: true }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/status-disconnecting.png' });
    await stateShown(page, 'Not connected').waitFor();
    // The picture no longer says the state a second time.
    expect(await page.getByLabel(/^(Connected|Not connected|Connecting)$/).count()).toBe(0);
    await page.context().close();
  });

  it('shows a tunnel the server dropped as reconnecting, and connected once it is back', async () => {
    const page = await mainScreen(server);
    await post(server, '/dev/phone/tunnel', { permission: 'granted' });
    await connect(page);
    // Dropped only after connect() has seen "Connected", so the wait for that text further down
    // cannot be met until "Reconnecting" has been shown. By then 1000 + 600 = 1600 ms are
    // expected, and the 3500 ms limit leaves 1900 ms to spare.
    await post(server, '/dev/phone/tunnel', { drop: true });
    await page.getByText('Reconnecting to United States…', { exact: true }).waitFor();
    // The first attempt, 1 s after the drop, brings it back 600 ms later.
    await page.getByText('Connected to United States', { exact: true }).waitFor({ timeout: 3500 });
    expect(await page.getByRole('button', { name: 'Disconnect' }).count()).toBe(1);
    await page.context().close();
  });

  it('returns to idle after a rejected start, with both events', async () => {
    const page = await mainScreen(server);
    await post(server, '/dev/phone/tunnel', { permission: 'granted', next: 'reject' });
    await page.getByRole('button', { name: 'Connect' }).click();
    // A rejected start reports two events, and the order matters to toEqual: the error entry comes
    // first in the list, then the plain start. Polling allows for one arriving after the other.
    await eventually(
      () => startEvents(server),
      (events) =>
        expect(events).toEqual([
          ['start_error_US', { country: 'US' }],
          ['start_US', { country: 'US' }],
        ]),
    );
    await page
      .getByText('Could not connect to United States. Try again.', { exact: true })
      .waitFor();
    expect(await page.getByRole('button', { name: 'Connect' }).count()).toBe(1);
    expect((await tunnelView(server)).up).toBe(false);
    await page.context().close();
  });
});

// Each row gives the title, the server's arguments and the expected event name. In the second row
// the locale changes the name to start_DE while the country attribute stays US, so the two are
// checked separately.
describe.each([
  ['--encrypt', ['--encrypt'], 'start_US'],
  ['--locale de-DE', ['--locale', 'de-DE'], 'start_DE'],
])('with %s', (_mode, args, startName) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startDevServer(args);
    await outsideEea(server);
  });
  // No reset is needed between tests here, as each row starts its own server for a single test.
  afterAll(() => server?.stop());

  it(`connects to the United States and reports ${startName}`, async () => {
    const page = await mainScreen(server);
    // Nothing has granted the permission on this server, so connecting goes through the consent
    // dialog.
    await connectWithConsent(page);
    expect(await startEvents(server)).toEqual([[startName, { country: 'US' }]]);
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await picture(page, 'Not connected');
    await expectCompleteHeaders(server);
    // Only for the encrypted row: the raw body must not show the field name "status", yet once
    // opened it must hold status 1. Together they tell a sealed answer from a plain or an
    // unreadable one.
    if (args.includes('--encrypt')) {
      const body = await appRequest(server, '/vpn/config');
      expect(body).not.toContain('status');
      expect(openSealed(body)).toMatchObject({ status: 1 });
    }
    await page.context().close();
  });
});
