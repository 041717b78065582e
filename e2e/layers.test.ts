// Back and Escape close one layer, the top one: a window over the open drawer, the drawer, the
// picker. Escape held down is one press, as the phone's Back is; the app leaves only once nothing
// is left to close.
import type { Locator, Page } from 'playwright-core';

import { openMainScreen } from './support/journeys';
import { post } from './support/phone';
import { browserSuite } from './support/suite';

jest.setTimeout(120_000);

const suite = browserSuite([]);
beforeEach(() => post(suite.server, '/dev/reset', {}));

const drawerOpen = (page: Page) =>
  page
    .locator('[aria-label="Close menu"]')
    .evaluate((element) => element.closest('[inert]') === null);
const atHome = (page: Page) =>
  page.getByText('Brevoxa is in the background. Press Home to return.').isVisible();

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Close menu' }).waitFor();
  // Past the panel's slide, so that a layer it opens is not mistaken for the slide's end.
  await page.waitForTimeout(400);
}

/** Escape pressed and held long enough for the keyboard to repeat it, then let go. */
async function holdEscape(page: Page): Promise<void> {
  await page.keyboard.down('Escape');
  for (let repeat = 0; repeat < 3; repeat++) await page.keyboard.down('Escape');
  await page.keyboard.up('Escape');
}

interface LayerCase {
  /** Opens the layers; gives the one on top. */
  open: (page: Page) => Promise<Locator>;
  /** Whether the drawer is still open under the top layer once that has closed. */
  drawerUnder: boolean;
}

const sheetOverDrawer =
  (item: string, dialog: string) =>
  async (page: Page): Promise<Locator> => {
    await openDrawer(page);
    await page.getByRole('button', { name: item, exact: true }).click();
    return page.getByRole('dialog', { name: dialog });
  };

const CASES: [string, LayerCase][] = [
  [
    'the mail composer over the drawer',
    { open: sheetOverDrawer('Contact Us', 'New message'), drawerUnder: true },
  ],
  [
    'the review sheet over the drawer',
    { open: sheetOverDrawer('Rate Us', 'Rate this app'), drawerUnder: true },
  ],
  [
    'the drawer',
    {
      open: async (page) => {
        await openDrawer(page);
        return page.getByRole('dialog', { name: 'Menu' });
      },
      drawerUnder: false,
    },
  ],
  [
    'the picker',
    {
      open: async (page) => {
        await page.getByRole('button', { name: /^Choose location, / }).click();
        return page.getByRole('dialog', { name: 'Locations' });
      },
      drawerUnder: false,
    },
  ],
];

describe.each(CASES)('%s', (_name, layerCase) => {
  it('closes alone on Escape held down, and the next Back closes what is under it', async () => {
    const { page, errors } = await openMainScreen(suite.browser, suite.server.url);
    suite.errors = errors;
    const top = await layerCase.open(page);
    await top.waitFor();

    await holdEscape(page);
    await top.waitFor({ state: 'hidden' });
    // Long enough for a second layer's own close to have shown.
    await page.waitForTimeout(500);
    expect(await drawerOpen(page)).toBe(layerCase.drawerUnder);
    expect(await atHome(page)).toBe(false);

    if (layerCase.drawerUnder) {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('[inert] [aria-label="Close menu"]').waitFor({ state: 'attached' });
      expect(await atHome(page)).toBe(false);
    }
    // Nothing left over the main screen: Back now leaves the app.
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Brevoxa is in the background. Press Home to return.').waitFor();
  });
});
