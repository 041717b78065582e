// A tunnel whose server stops answering, as the user sees it: the screen says it is reconnecting
// and shows the control as connecting, the tunnel comes back once the server answers, with one
// reconnect event per service and no start event or ad; a press meanwhile disconnects, and a
// page reloaded meanwhile shows the reconnect too.
import type { Page } from 'playwright-core';

import { analyticsEvents, eventually, post } from './support/phone';
import { openMainScreen, stateShown } from './support/journeys';
import { browserSuite } from './support/suite';

jest.setTimeout(120_000);

const suite = browserSuite([]);
beforeEach(() => post(suite.server, '/dev/reset', {}));

interface TunnelView {
  up: boolean;
  reconnecting: boolean;
  server: 'up' | 'down';
  code: string | null;
}

interface AdStep {
  time: number;
  event: string;
  kind?: string;
}

async function tunnelView(): Promise<TunnelView> {
  return (await fetch(`${suite.server.url}/device/tunnel`)).json();
}

async function adSteps(): Promise<AdStep[]> {
  return (await (await fetch(`${suite.server.url}/device/ads`)).json()).events;
}

const steerServer = (server: 'down' | 'up') => post(suite.server, '/dev/phone/tunnel', { server });

const control = (page: Page, name: 'Connect' | 'Disconnect') =>
  page.getByRole('button', { name, exact: true });
const reconnectingLine = (page: Page) =>
  page.getByText('Reconnecting to Germany…', { exact: true });
const connectedLine = (page: Page) => page.getByText('Connected to Germany', { exact: true });

/** The analytics events whose names start so, as service and name. */
async function eventsNamed(prefix: string): Promise<string[]> {
  return (await analyticsEvents(suite.server))
    .filter((event) => event.name.startsWith(prefix))
    .map((event) => `${event.service} ${event.name} ${event.attributes?.country}`);
}

/**
 * Connected to Germany by a pick, with the VPN permission granted beforehand, and past the ads
 * that follow the connect (none fill), so that every later ad step would be the reconnect's.
 */
async function connectedToGermany(): Promise<Page> {
  const opened = await openMainScreen(suite.browser, suite.server.url);
  suite.errors = opened.errors;
  // Closed after the test even when it fails: a page left open would follow the next one's tunnel.
  suite.contexts.push(opened.context);
  const { page } = opened;
  await post(suite.server, '/dev/phone/tunnel', { permission: 'granted' });
  await page.getByRole('button', { name: /^Choose location, / }).click();
  const picker = page.getByRole('dialog', { name: 'Locations' });
  await picker.getByRole('button', { name: 'Germany' }).last().click();
  await connectedLine(page).waitFor();
  // The connect's last ad step: the Audience Network interstitial, which does not fill.
  await eventually(adSteps, (steps) =>
    expect(steps).toContainEqual(
      expect.objectContaining({ event: 'noFill', kind: 'fbInterstitial' }),
    ),
  );
  return page;
}

/** The status line says it is reconnecting, over a control drawn as connecting. */
async function reconnectingShown(page: Page): Promise<void> {
  await reconnectingLine(page).waitFor();
  await control(page, 'Disconnect').waitFor();
  expect(await page.getByTestId('state-picture').count()).toBe(0);
  expect(await tunnelView()).toMatchObject({ up: false, reconnecting: true, server: 'down' });
}

describe('a tunnel whose server stops answering', () => {
  it('shows the reconnect and comes back, with one reconnect event per service and no start or ad', async () => {
    const page = await connectedToGermany();
    const starts = await eventsNamed('start_');
    const adsBefore = (await adSteps()).length;

    await steerServer('down');
    await reconnectingShown(page);
    await page.locator('#brevoxa-splash').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'e2e/artifacts/reconnecting-germany.png' });

    await steerServer('up');
    await connectedLine(page).waitFor();
    await control(page, 'Disconnect').waitFor();
    expect(await tunnelView()).toMatchObject({ up: true, reconnecting: false, code: 'DE' });
    // Long enough for a second report, a start or an ad to have reached the phone.
    await page.waitForTimeout(3000);
    expect(await eventsNamed('reconnect')).toEqual([
      'firebase reconnect_US DE',
      'appMetrica reconnect_US DE',
      'facebook reconnect_US DE',
    ]);
    expect(await eventsNamed('start_')).toEqual(starts);
    expect((await adSteps()).slice(adsBefore)).toEqual([]);
  });

  it('ends in "Not connected" at a press during the reconnect', async () => {
    const page = await connectedToGermany();
    await steerServer('down');
    await reconnectingShown(page);

    await control(page, 'Disconnect').click();
    await stateShown(page, 'Not connected').waitFor();
    await control(page, 'Connect').waitFor();
    expect(await tunnelView()).toMatchObject({ up: false, reconnecting: false, code: null });
    // The server answering again brings nothing back.
    await steerServer('up');
    await page.waitForTimeout(2500);
    expect(await stateShown(page, 'Not connected').isVisible()).toBe(true);
    expect(await eventsNamed('reconnect')).toEqual([]);
  });

  it('shows the reconnect on a page reloaded during it, and its return', async () => {
    const page = await connectedToGermany();
    await steerServer('down');
    await reconnectingShown(page);

    await page.reload();
    await reconnectingShown(page);
    await steerServer('up');
    await connectedLine(page).waitFor();
    await page.waitForTimeout(1500);
    expect(await eventsNamed('reconnect')).toEqual([
      'firebase reconnect_US DE',
      'appMetrica reconnect_US DE',
      'facebook reconnect_US DE',
    ]);
  });
});
