// The quick-settings tile as a user meets it: the shade opened from the system bar, the tile off,
// a tap that opens the app and connects (the VPN permission asked the first time), the tile on
// with the location under its label, a tap that disconnects, Back closing the shade, and a
// connect from the tile going to the location the user last connected to, from Home too.
import type { Locator, Page } from 'playwright-core';

import { eventually, post } from './support/phone';
import { openMainScreen, stateShown } from './support/journeys';
import { browserSuite } from './support/suite';

jest.setTimeout(120_000);

const suite = browserSuite([]);
beforeEach(() => post(suite.server, '/dev/reset', {}));

interface TileView {
  look: { active: boolean; subtitle: string | null };
  requestWaiting: boolean;
  taken: number;
  taps: { tunnel: string; did: string }[];
}

async function tileView(): Promise<TileView> {
  return (await fetch(`${suite.server.url}/device/tile`)).json();
}

async function mainScreen(): Promise<Page> {
  const opened = await openMainScreen(suite.browser, suite.server.url);
  suite.errors = opened.errors;
  suite.contexts.push(opened.context);
  return opened.page;
}

const shade = (page: Page) => page.getByRole('dialog', { name: 'Quick settings' });
const tile = (page: Page) => shade(page).getByRole('button', { name: 'Brevoxa', exact: true });

async function openShade(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Quick settings' }).click();
  await shade(page).waitFor();
  return tile(page);
}

/** The tile as drawn: pressed or not, and the line under its label. */
async function tileShown(page: Page): Promise<{ pressed: string | null; subtitle: string }> {
  const drawn = tile(page);
  return {
    pressed: await drawn.getAttribute('aria-pressed'),
    subtitle: (await page.locator('#brevoxa-tile-subtitle').textContent()) ?? '',
  };
}

async function untilTileShows(page: Page, pressed: 'true' | 'false', subtitle: string) {
  // Read in the page as plain property reads: the function goes there as its source text.
  await page.waitForFunction(
    (wanted) => {
      const button = document.querySelector('[aria-describedby="brevoxa-tile-subtitle"]');
      const text = document.getElementById('brevoxa-tile-subtitle')?.textContent;
      return button?.getAttribute('aria-pressed') === wanted.pressed && text === wanted.subtitle;
    },
    { pressed, subtitle },
  );
}

describe('the quick-settings tile', () => {
  it('connects to the default from off, shows the location while on, and disconnects', async () => {
    const page = await mainScreen();

    await openShade(page);
    expect(await tileShown(page)).toEqual({ pressed: 'false', subtitle: 'Off' });
    await page.locator('.phone').screenshot({ path: `e2e/artifacts/shade-tile-off.png` });
    // Back closes the shade, and only the shade.
    await page.getByRole('button', { name: 'Back' }).click();
    await shade(page).waitFor({ state: 'detached' });
    await stateShown(page, 'Not connected').waitFor();

    await (await openShade(page)).click();
    await shade(page).waitFor({ state: 'detached' });
    await page
      .getByRole('alertdialog', { name: 'Connection request' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.getByText('Connected to United States', { exact: true }).waitFor();

    await openShade(page);
    await untilTileShows(page, 'true', 'United States');
    await page.locator('.phone').screenshot({ path: `e2e/artifacts/shade-tile-on.png` });

    await tile(page).click();
    await stateShown(page, 'Not connected').waitFor();
    // A toggle's tap leaves the shade open, its tile redrawn as the tunnel went.
    await untilTileShows(page, 'false', 'Off');
    await page.keyboard.press('Escape');
    await shade(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();

    expect(await tileView()).toMatchObject({
      look: { active: false, subtitle: null },
      requestWaiting: false,
      taken: 1,
      taps: [
        { tunnel: 'down', did: 'open' },
        { tunnel: 'up', did: 'disconnect' },
      ],
    });
    const tunnel = await (await fetch(`${suite.server.url}/device/tunnel`)).json();
    expect(tunnel).toMatchObject({ up: false, name: null, consents: ['granted'] });
  });

  it('connects from Home to the location the user last connected to, bringing the app back', async () => {
    const page = await mainScreen();
    await post(suite.server, '/dev/phone/tunnel', { permission: 'granted' });
    await page.getByRole('button', { name: /^Choose location, / }).click();
    const picker = page.getByRole('dialog', { name: 'Locations' });
    await picker.getByRole('button', { name: 'Germany' }).last().click();
    await page.getByText('Connected to Germany', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await stateShown(page, 'Not connected').waitFor();

    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByText('Brevoxa is in the background. Press Home to return.').waitFor();
    await (await openShade(page)).click();

    await shade(page).waitFor({ state: 'detached' });
    await page.getByText('Connected to Germany', { exact: true }).waitFor();
    expect(await page.locator('#brevoxa-home-screen').isHidden()).toBe(true);
    await eventually(
      async () => (await fetch(`${suite.server.url}/device/tunnel`)).json(),
      (view) => expect(view).toMatchObject({ up: true, code: 'DE', label: 'Germany' }),
    );
  });

  it('closes with Back over Home, leaving the app in the background', async () => {
    const page = await mainScreen();
    await page.getByRole('button', { name: 'Home' }).click();
    await openShade(page);
    await page.keyboard.press('Escape');
    await shade(page).waitFor({ state: 'detached' });
    expect(await page.locator('#brevoxa-home-screen').isVisible()).toBe(true);
    expect(await tileView()).toMatchObject({ taps: [], requestWaiting: false });
  });
});
