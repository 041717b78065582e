// Choosing a location on the emulated phone: the recommendation and each row's round trip from
// measured probes, searching, switching while connected or connecting, the scrim over the screen
// behind, and closing the picker.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { configFingerprint } from '../emulator/server/tunnel';
import { analyticsEvents, appRequest, eventually, post } from './support/phone';
import { openMainScreen, stateShown } from './support/journeys';
import { pixelsOf } from './support/pixels';
import { browserSuite } from './support/suite';

jest.setTimeout(180_000);

const ARTIFACTS = path.resolve(__dirname, 'artifacts');
// Where a failed probe has certainly counted as failed: its 3000 ms time-out and the app's margin.
const PROBES_SETTLED_MS = 8000;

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

/** The labels of the picker's headings and buttons, in the order drawn. */
function pickerLabels(page: Page): Promise<string[]> {
  return picker(page)
    .locator('[role="heading"], [role="button"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('aria-label') ?? node.textContent ?? ''),
    );
}

/** The labels of the rows under "Recommend", in order. */
async function recommended(page: Page): Promise<string[]> {
  await picker(page).getByRole('heading', { name: 'All Location' }).waitFor();
  const labels = await pickerLabels(page);
  return labels.slice(labels.indexOf('Recommend') + 1, labels.indexOf('All Location'));
}

/** The labels of the rows drawn under "All Location" (the whole list when there are no headings). */
async function allLocationRows(page: Page): Promise<string[]> {
  const labels = await pickerLabels(page);
  return labels
    .slice(labels.indexOf('All Location') + 1)
    .filter((label) => label !== 'Clear search');
}

const searchField = (page: Page) => picker(page).getByRole('textbox', { name: 'Search locations' });

/** The colours of a row's bars, lit ones first. */
function barColours(row: Locator): Promise<string[]> {
  return row
    .locator('[data-testid^="signal-bar-"]')
    .evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).backgroundColor));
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
      (names) =>
        expect(names).toEqual([
          'Japan, 5 milliseconds',
          'Singapore, 9 milliseconds',
          'Canada, 13 milliseconds',
        ]),
    );
    const selected = await picker(page)
      .locator('[aria-current="true"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    expect(selected).toEqual(['United States, 104 milliseconds']);
    await page.screenshot({ path: path.join(ARTIFACTS, 'picker-open.png') });
    await page.context().close();
  });

  it('shows each row the best round trip steered for its country, with its bars', async () => {
    await post(suite.server, '/dev/phone/probe', {
      rtt: {
        // Germany's two addresses: the second is the faster.
        '127.20.3.1': 120,
        '127.20.3.2': 38,
        // France's one address never answers.
        '127.20.5.1': null,
        '127.20.8.1': 150,
      },
    });
    const page = await mainScreen();
    await openPicker(page);
    const row = (label: string) =>
      picker(page).getByRole('button', { name: label, exact: true }).last();
    await row('Germany, 38 milliseconds').waitFor({ timeout: PROBES_SETTLED_MS });

    const ACCENT = 'rgb(46, 109, 237)';
    const GREY = 'rgb(217, 221, 227)';
    for (const [label, text, bars] of [
      ['Germany, 38 milliseconds', '38 ms', [ACCENT, ACCENT, ACCENT]],
      ['Singapore, 150 milliseconds', '150 ms', [ACCENT, ACCENT, GREY]],
      // Japan's own two addresses, from the fixtures: 242 and 236 ms.
      ['Japan, 236 milliseconds', '236 ms', [ACCENT, GREY, GREY]],
      ['France, latency unknown', '–', [GREY, GREY, GREY]],
      // No probe group at all.
      ['Italy, latency unknown', '–', [GREY, GREY, GREY]],
    ] as const) {
      await row(label).scrollIntoViewIfNeeded();
      await expect(row(label).getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
      expect(await barColours(row(label))).toEqual(bars);
    }
    await picker(page).getByRole('heading', { name: 'Recommend' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTIFACTS, 'picker-round-trips.png') });
    await page.context().close();
  });

  it('narrows "All Location" as the user types, keeping the field focused, and clears', async () => {
    const page = await mainScreen();
    await openPicker(page);
    // Typed while the probes are still out: the recommendation arrives above the field.
    await searchField(page).pressSequentially('tu');
    await eventually(
      () => recommended(page),
      (rows) =>
        expect(rows).toEqual([
          'Switzerland, 19 milliseconds',
          'Germany, 23 milliseconds',
          'Netherlands, 27 milliseconds',
        ]),
      PROBES_SETTLED_MS,
    );
    await page.keyboard.type('rk');
    await eventually(
      () => allLocationRows(page),
      (rows) => expect(rows).toEqual(['Türkiye, latency unknown']),
    );
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    expect(await focused()).toBe('Search locations');
    expect(await recommended(page)).toHaveLength(3);

    await picker(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(searchField(page).inputValue()).resolves.toBe('');
    expect(await focused()).toBe('Search locations');
    expect(await picker(page).getByRole('button', { name: 'Clear search' }).count()).toBe(0);
    expect((await allLocationRows(page)).slice(0, 3)).toEqual([
      'United States, 104 milliseconds',
      'United Kingdom, 41 milliseconds',
      'Germany, 23 milliseconds',
    ]);

    await page.keyboard.type('LAND');
    await eventually(
      () => allLocationRows(page),
      (rows) =>
        expect(rows).toEqual([
          'Netherlands, 27 milliseconds',
          'New Zealand, latency unknown',
          'Ireland, latency unknown',
          'Switzerland, 19 milliseconds',
          'Finland, latency unknown',
          'Iceland, latency unknown',
          'Poland, latency unknown',
          'Thailand, latency unknown',
        ]),
    );
    await page.screenshot({ path: path.join(ARTIFACTS, 'picker-search.png') });

    await searchField(page).fill('atlantis');
    await picker(page).getByText('No location matches', { exact: true }).waitFor();
    expect(await allLocationRows(page)).toEqual([]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'picker-no-match.png') });

    // The next opening starts with the whole list again.
    await picker(page).getByRole('button', { name: 'Close' }).click();
    await picker(page).waitFor({ state: 'hidden' });
    await openPicker(page);
    await expect(searchField(page).inputValue()).resolves.toBe('');
    expect(await picker(page).getByText('No location matches').count()).toBe(0);
    expect((await allLocationRows(page))[0]).toBe('United States, 104 milliseconds');
    await page.context().close();
  });

  it('lays out a long list with the field and headings above it where its rows scroll to', async () => {
    // The list keeps its first dozen items drawn for good and places the rest by their computed
    // offsets: fifteen recommended rows put the headings and the field among the rest. The field
    // must not hold the focus, as the cells around a focused one stay drawn too. The rows are
    // 0.12 W high, which the browser rounds to 1/64 px: a few hundred of them drift by under 2 px,
    // a mislaid field or heading by its 15 px gap or more.
    const flag = `${suite.server.url}/flags/DE.png`;
    await post(suite.server, '/dev/backend', {
      endpoint: 'countries',
      data: [
        ...Array.from({ length: 600 }, (_, index) => ({
          code: `C${index}`,
          name: `Place ${index}`,
          icon: flag,
        })),
        ...Array.from({ length: 15 }, (_, index) => ({
          code: 'FAST',
          name: `Fast ${index + 1}`,
          icon: flag,
        })),
      ],
    });
    await post(suite.server, '/dev/backend', {
      endpoint: 'instances',
      data: [{ code: 'FAST', list: ['127.20.1.1'] }],
    });
    const page = await mainScreen();
    await openPicker(page);
    await picker(page).getByRole('heading', { name: 'All Location' }).waitFor({
      timeout: PROBES_SETTLED_MS,
    });
    // Down past the recommended rows, to the first rows of the list.
    await picker(page)
      .getByRole('button', { name: /^Fast 1, / })
      .hover();
    await page.mouse.wheel(0, 900);
    await picker(page)
      .getByRole('button', { name: /^Place 1, / })
      .waitFor();

    /** Each drawn row's number and its top within the list's content. */
    const placed = () =>
      picker(page)
        .locator('[role="button"][aria-label^="Place "]')
        .evaluateAll((rows) => {
          // The list's own scrolling element: the nearest ancestor that scrolls.
          let list = rows[0].parentElement!;
          while (!/auto|scroll/.test(getComputedStyle(list).overflowY)) list = list.parentElement!;
          const origin = list.getBoundingClientRect().top - list.scrollTop;
          return rows.map(
            (row) =>
              [
                Number(/^Place (\d+),/.exec(row.getAttribute('aria-label')!)![1]),
                row.getBoundingClientRect().top - origin,
              ] as const,
          );
        });
    const top = new Map(await placed());
    const first = top.get(0)!;
    const pitch = top.get(1)! - first;

    await picker(page)
      .getByRole('button', { name: /^Place 1, / })
      .hover();
    await page.mouse.wheel(0, 400_000);
    const last = picker(page).getByRole('button', { name: /^Place 599, / });
    await last.waitFor();
    await expect(last.isVisible()).resolves.toBe(true);
    const bottom = await placed();
    expect(bottom.map(([number]) => number)).not.toContain(0);
    for (const [number, at] of bottom)
      expect(Math.abs(at - (first + number * pitch))).toBeLessThan(3);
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
