// Choosing a location on the emulated phone: the recommendation from measured round trips,
// switching while connected or connecting, the scrim over the screen behind, and closing the
// picker.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { configFingerprint } from '../emulator/server/tunnel';
import { analyticsEvents, appRequest, eventually, post } from './support/phone';
import { openMainScreen, stateShown } from './support/journeys';
import { pixelsOf } from './support/pixels';
import { browserSuite } from './support/suite';

jest.setTimeout(180_000);

const ARTIFACTS = path.resolve(__dirname, 'artifacts');

const suite = browserSuite([]);
beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));
beforeEach(() => post(suite.server, '/dev/reset', {}));

interface TunnelView {
  up: boolean;
  starting: boolean;
  fingerprint: string | null;
  connects: { outcome: string }[];
}

async function tunnelView(): Promise<TunnelView> {
  return (await fetch(`${suite.server.url}/device/tunnel`)).json();
}

/** The fingerprint of the WireGuard configuration the backend hands out for `code`. */
async function configOf(code: string): Promise<string> {
  const answer = JSON.parse(
    await appRequest(suite.server, `/vpn/connection?group=free&country=${code}`),
  );
  const entry = answer.data.find((item: { type: string }) => item.type === 'WireGuard');
  return configFingerprint(entry.config);
}

async function startEvents() {
  return (await analyticsEvents(suite.server))
    .filter((event) => event.name.startsWith('start'))
    .map((event) => [event.name, event.attributes]);
}

async function mainScreen(): Promise<Page> {
  const opened = await openMainScreen(suite.browser, suite.server.url);
  suite.errors = opened.errors;
  return opened.page;
}

const picker = (page: Page) => page.getByRole('dialog', { name: 'Locations' });
const card = (page: Page) => page.getByRole('button', { name: /^Choose location, / });

async function openPicker(page: Page): Promise<void> {
  await card(page).click();
  await picker(page).waitFor();
}

/** The names of the rows under "Recommend", in order. */
async function recommended(page: Page): Promise<string[]> {
  await picker(page).getByRole('heading', { name: 'All Location' }).waitFor();
  return picker(page)
    .locator('[role="heading"], [role="button"]')
    .evaluateAll((nodes) => {
      const labels = nodes.map((node) => node.getAttribute('aria-label') ?? node.textContent);
      return labels.slice(labels.indexOf('Recommend') + 1, labels.indexOf('All Location'));
    });
}

async function connect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect' }).click();
  // The phone asks for the VPN permission the first time.
  await page.getByRole('button', { name: 'OK' }).click();
  await stateShown(page, 'Connected').waitFor();
}

describe('the location picker', () => {
  it('recommends the three countries with the fastest round trips, fastest first', async () => {
    await post(suite.server, '/dev/phone/probe', {
      rtt: { '127.20.7.1': 5, '127.20.8.1': 9, '127.20.6.1': 13, '127.20.17.1': 400 },
    });
    const page = await mainScreen();
    await openPicker(page);
    await eventually(
      () => recommended(page),
      (names) => expect(names).toEqual(['Japan', 'Singapore', 'Canada']),
    );
    const selected = await picker(page)
      .locator('[aria-current="true"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    expect(selected).toEqual(['United States']);
    await page.screenshot({ path: path.join(ARTIFACTS, 'picker-open.png') });
    await page.context().close();
  });

  it('keeps the picker open until the tunnel has stopped, then connects to the pick', async () => {
    const page = await mainScreen();
    await connect(page);
    await post(suite.server, '/dev/phone/tunnel', { disconnectDelayMs: 1500 });
    await openPicker(page);

    await picker(page).getByRole('button', { name: 'Germany' }).first().click();
    await page.waitForTimeout(500);
    expect((await tunnelView()).up).toBe(true);
    expect(await picker(page).isVisible()).toBe(true);

    await picker(page).waitFor({ state: 'hidden' });
    await stateShown(page, 'Connected').waitFor();
    expect((await tunnelView()).fingerprint).toBe(await configOf('DE'));
    await expect(card(page).getAttribute('aria-label')).resolves.toBe('Choose location, Germany');
    await eventually(startEvents, (events) =>
      expect(events).toEqual([
        ['start_US', { country: 'US' }],
        ['start_US', { country: 'DE' }],
      ]),
    );
    await page.context().close();
  });

  it('lets a pick during an attempt connect to the pick', async () => {
    const page = await mainScreen();
    await post(suite.server, '/dev/phone/tunnel', {
      permission: 'granted',
      next: 'delay',
      delayMs: 5000,
    });
    await page.getByRole('button', { name: 'Connect' }).click();
    // The start has reached the phone, whose handshake now takes five seconds.
    await eventually(tunnelView, (view) => expect(view.starting).toBe(true));
    await openPicker(page);
    await picker(page).getByRole('button', { name: 'France' }).click();

    await stateShown(page, 'Connected').waitFor();
    // Tunnel calls run in order: the first start completes before the disconnect takes it down.
    const france = await configOf('FR');
    await eventually(tunnelView, (view) => {
      expect(view.up).toBe(true);
      expect(view.fingerprint).toBe(france);
    });
    await expect(card(page).getAttribute('aria-label')).resolves.toBe('Choose location, France');
    expect(await startEvents()).toEqual([['start_US', { country: 'FR' }]]);
    await page.context().close();
  });

  it('connects once to a row tapped twice', async () => {
    const page = await mainScreen();
    await post(suite.server, '/dev/phone/tunnel', { permission: 'granted' });
    await openPicker(page);
    await picker(page).getByRole('button', { name: 'Japan' }).dblclick();

    await stateShown(page, 'Connected').waitFor();
    await page.waitForTimeout(1000);
    const view = await tunnelView();
    expect(view.connects.map((record) => record.outcome)).toEqual(['started']);
    expect(view.fingerprint).toBe(await configOf('JP'));
    expect(await startEvents()).toEqual([['start_US', { country: 'JP' }]]);
    await page.context().close();
  });

  it('lays a scrim over the whole screen behind its panel', async () => {
    const page = await mainScreen();
    await openPicker(page);
    // Once slid in, so that the screenshot and the pixels show it in place.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(ARTIFACTS, 'picker-scrim.png') });
    const panel = (await picker(page).getByRole('button', { name: 'Close' }).boundingBox())!;
    for (const label of ['Open menu', 'Share']) {
      const box = (await page.locator(`[aria-label="${label}"]`).boundingBox())!;
      // What is drawn there is the picker's layer, not the header under it…
      const hit = await page.evaluate(
        (point) =>
          document.elementFromPoint(point[0], point[1])?.closest('[aria-modal="true"]')?.ariaLabel,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe('Locations');
      // …and the header's white reads dark through it.
      expect(box.y + box.height).toBeLessThan(panel.y);
      const rows = await pixelsOf(page, box);
      expect(Math.max(...rows.flat(2))).toBeLessThanOrEqual(96);
    }
    await page.context().close();
  });

  it.each([
    [
      'the close button',
      (page: Page) => picker(page).getByRole('button', { name: 'Close' }).click(),
    ],
    [
      "the phone's Back",
      (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
    ],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('closes with %s, handing the focus back to the card', async (_case, close) => {
    const page = await mainScreen();
    await openPicker(page);
    await close(page);
    await picker(page).waitFor({ state: 'hidden' });
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    expect(focused).toBe('Choose location, United States');
    // Back closed only the picker: the main screen is still in front.
    await page.getByRole('button', { name: 'Connect' }).waitFor();
    await page.context().close();
  });
});
