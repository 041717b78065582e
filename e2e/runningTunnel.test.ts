// The screen over a tunnel that already runs: a reopened screen names its location, a pick of
// that location leaves it alone, and a refused configuration request alerts only when no tunnel
// came up.
import type { Page } from 'playwright-core';

import { eventually, post } from './support/phone';
import { connectWithConsent, openMainScreen, stateShown } from './support/journeys';
import { browserSuite } from './support/suite';

// Compares the phone's own record of the tunnel, read through tunnelView, with what the screen
// shows. Tests about a running tunnel take a view before the step and one after it: equal numbers
// of connects and disconnects prove that the tunnel was not touched. The alert tests first connect
// and disconnect, then make the backend refuse. The phone is reset before each test, and each test
// closes its page's context at its end.
jest.setTimeout(180_000);

const suite = browserSuite([]);
beforeEach(() => post(suite.server, '/dev/reset', {}));

/**
 * The part of the phone's answer these tests read. The newest connect is the last of the connects,
 * which is why the tests look at at(-1).
 */
interface TunnelView {
  up: boolean;
  starting: boolean;
  label: string | null;
  code: string | null;
  connects: { outcome: string; code?: string }[];
  disconnects: number;
}

async function tunnelView(): Promise<TunnelView> {
  return (await fetch(`${suite.server.url}/device/tunnel`)).json();
}

async function mainScreen(): Promise<Page> {
  const opened = await openMainScreen(suite.browser, suite.server.url);
  suite.errors = opened.errors;
  return opened.page;
}

const picker = (page: Page) => page.getByRole('dialog', { name: 'Locations' });
const card = (page: Page) => page.getByRole('button', { name: /^Choose location, / });

/** Opens the picker and picks the row named `name` under "All Location". */
async function pick(page: Page, name: string): Promise<void> {
  await card(page).click();
  await picker(page).waitFor();
  // The name can match more than one row of the picker, so the last match is taken, the one in the
  // full list.
  await picker(page).getByRole('button', { name }).last().click();
}

/** Connected to Germany, as a user gets there: consent, then a pick. */
async function connectedToGermany(page: Page): Promise<void> {
  // This already connects once before Germany is picked, so later checks compare counts with an
  // earlier view and not with a fixed number.
  await connectWithConsent(page);
  await pick(page, 'Germany');
  await picker(page).waitFor({ state: 'hidden' });
  // The phone and the screen are waited for separately, as either may change first; a caller can
  // rely on both.
  await eventually(tunnelView, (view) => expect(view).toMatchObject({ up: true, code: 'DE' }));
  await stateShown(page, 'Connected').waitFor();
}

/** The card's name and the address of its flag. */
async function cardShows(page: Page): Promise<{ name: string | null; flag: string | null }> {
  // A flag that cannot be read gives null and does not throw, so the caller's comparison decides.
  return {
    name: await card(page).getAttribute('aria-label'),
    flag: await card(page)
      .locator('img')
      .first()
      .evaluate((image) => (image as HTMLImageElement).src)
      .catch(() => null),
  };
}

describe('a screen opened again over a running tunnel', () => {
  it('names the tunnel’s location after a reload, with its flag, and shows it connected', async () => {
    const page = await mainScreen();
    await connectedToGermany(page);
    const before = await tunnelView();
    const germany = await cardShows(page);
    expect(germany.name).toBe('Choose location, Germany');

    await page.reload();
    await card(page).waitFor();
    // Polled because the card can be there before the location and flag are restored. The expected
    // value was read before the reload, so name and flag address must both be the same again.
    await eventually(
      () => cardShows(page),
      (shown) => expect(shown).toEqual(germany),
    );
    await page.getByText('Connected to Germany', { exact: true }).waitFor();
    await page.locator('#brevoxa-splash').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'e2e/artifacts/reopened-germany.png' });
    // The tunnel was left as it ran: no new start, no disconnect.
    const after = await tunnelView();
    expect(after).toMatchObject({ up: true, code: 'DE', label: 'Germany' });
    expect(after.connects).toHaveLength(before.connects.length);
    expect(after.disconnects).toBe(before.disconnects);

    // The next connect after a disconnect goes to Germany again.
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await stateShown(page, 'Connected').waitFor();
    // Checks the phone's record and not only the screen, since "Connected" alone would not tell
    // which location the start went to.
    expect((await tunnelView()).connects.at(-1)).toMatchObject({
      outcome: 'started',
      code: 'DE',
    });
    await page.context().close();
  });
});

describe('a pick of the location the tunnel already runs to', () => {
  it('while connected closes the picker and leaves the tunnel alone', async () => {
    const page = await mainScreen();
    await connectedToGermany(page);
    const before = await tunnelView();

    await pick(page, 'Germany');
    await picker(page).waitFor({ state: 'hidden' });
    // Long enough for a disconnect and a new start to have reached the phone.
    await page.waitForTimeout(1500);
    const after = await tunnelView();
    expect(after).toMatchObject({ up: true, code: 'DE' });
    expect(after.connects).toHaveLength(before.connects.length);
    expect(after.disconnects).toBe(before.disconnects);
    expect(await stateShown(page, 'Connected').isVisible()).toBe(true);
    await page.context().close();
  });

  it('while connecting closes the picker and lets the start come up', async () => {
    const page = await mainScreen();
    // Permission is granted beforehand so no consent dialog holds up the start, and the delay of
    // 3000 ms leaves time for a second pick while the tunnel is still starting.
    await post(suite.server, '/dev/phone/tunnel', {
      permission: 'granted',
      next: 'delay',
      delayMs: 3000,
    });
    await pick(page, 'Germany');
    // Without this wait the second pick could come before the start reached the phone, and the
    // test would not cover a pick while connecting.
    await eventually(tunnelView, (view) => expect(view).toMatchObject({ starting: true }));
    const before = await tunnelView();

    await pick(page, 'Germany');
    await picker(page).waitFor({ state: 'hidden' });
    await stateShown(page, 'Connected').waitFor();
    const after = await tunnelView();
    expect(after).toMatchObject({ up: true, code: 'DE' });
    // The reset and the single start make the exact list known: a second start, or a cancelled
    // first one, would show up as a different list.
    expect(after.connects.map((record) => record.outcome)).toEqual(['started']);
    expect(after.disconnects).toBe(before.disconnects);
    await page.context().close();
  });
});

describe('a refused configuration request', () => {
  const alert = (page: Page) =>
    page.getByRole('alertdialog', { name: 'Failed to get connection config' });

  /** Connected once, then disconnected: the screen holds the configuration of that connect. */
  async function holdingTheConfiguration(page: Page): Promise<void> {
    await connectWithConsent(page);
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    // The refusal is set only after the first connect, which needed a good answer to leave a
    // configuration behind. From here on a configuration request is answered with status 0 and no
    // data.
    await post(suite.server, '/dev/backend', {
      endpoint: 'connection',
      status: 0,
      msg: 'No server available',
      data: null,
    });
  }

  it('with a configuration held, brings the tunnel up under no alert', async () => {
    const page = await mainScreen();
    await holdingTheConfiguration(page);

    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await stateShown(page, 'Connected').waitFor();
    // Past the time the answer and the post-connect step take.
    await page.waitForTimeout(1500);
    // Checked after the wait, because an alert raised late, once the refusal arrived, would be
    // missed right after the tunnel came up.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect((await tunnelView()).up).toBe(true);
    await page.context().close();
  });

  it('with a configuration held whose start is refused, alerts once the start failed', async () => {
    const page = await mainScreen();
    await holdingTheConfiguration(page);
    // Now both ways fail: the backend refuses a new configuration, and the phone rejects the start
    // made with the held one.
    await post(suite.server, '/dev/phone/tunnel', { next: 'reject' });

    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await alert(page).waitFor();
    // The alert carries the backend's message, not one about the rejected start, and the count
    // below makes sure the two failures give a single alert.
    expect(await alert(page).textContent()).toContain('No server available');
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    expect((await tunnelView()).connects.at(-1)).toMatchObject({ outcome: 'refused' });
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    await page.context().close();
  });
});
