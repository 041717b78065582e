// What the page draws over the app, as the phone's own windows: each is modal for a screen reader
// and the keyboard, the drawer's actions show what the phone would, alerts replace each other, and
// focus goes back where it was once a full-screen ad closes.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { accessibleNames } from './support/accessibility';
import { eventually, pageErrors, post, serviceCalls } from './support/phone';
import { startDevServer, type RunningServer } from './support/devServer';
import { connectWithConsent, stateShown } from './support/journeys';
import { browserSuite } from './support/suite';

jest.setTimeout(120_000);

const suite = browserSuite([]);
beforeEach(() => post(suite.server, '/dev/reset', {}));

async function mainScreen(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ viewport: { width: 600, height: 1000 } });
  const page = await context.newPage();
  suite.errors = pageErrors(page);
  await page.goto(suite.server.url);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('button', { name: 'Open menu' }).waitFor();
  return { context, page };
}

const focusIsInside = (dialog: Locator) =>
  dialog.evaluate((element) => element.contains(document.activeElement));

const drawerItem = async (page: Page, label: string) => {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Close menu' }).waitFor();
  return page.getByRole('button', { name: label, exact: true });
};

interface SheetCase {
  /** Steering of the phone before the action, if any. */
  phone?: Record<string, unknown>;
  opener: (page: Page) => Promise<Locator>;
  /** A control of the app that the window hides from a screen reader while it is open. */
  behind: string;
  dialog: string;
  /** Text the window shows. */
  shows: string;
  close: string;
  screenshot: string;
}

const SHEETS: [string, SheetCase][] = [
  [
    'the share sheet from the header',
    {
      opener: async (page) => page.getByRole('button', { name: 'Share', exact: true }),
      behind: 'Open menu',
      dialog: 'Share',
      shows: 'Unlimited, Fast, Secure, Free VPN',
      close: 'Cancel',
      screenshot: 'sheet-share',
    },
  ],
  [
    'the mail composer for Contact Us',
    {
      opener: (page) => drawerItem(page, 'Contact Us'),
      behind: 'Contact Us',
      dialog: 'New message',
      shows: 'support@brevoxa.app',
      close: 'Discard',
      screenshot: 'sheet-mail',
    },
  ],
  [
    'the in-app review sheet for Rate Us',
    {
      opener: (page) => drawerItem(page, 'Rate Us'),
      behind: 'Rate Us',
      dialog: 'Rate this app',
      shows: 'Brevoxa',
      close: 'Not now',
      screenshot: 'sheet-review',
    },
  ],
  [
    "Android's VPN settings for VPN Settings",
    {
      opener: (page) => drawerItem(page, 'VPN Settings'),
      behind: 'VPN Settings',
      dialog: 'VPN settings',
      shows: 'Block connections without VPN',
      close: 'Navigate up',
      screenshot: 'sheet-vpn-settings',
    },
  ],
  [
    'the store page when the review flow fails',
    {
      phone: { reviewOutcome: 'failed' },
      opener: (page) => drawerItem(page, 'Rate Us'),
      behind: 'Rate Us',
      dialog: 'Store page',
      shows: 'com.brevoxa.vpn',
      close: 'Navigate up',
      screenshot: 'sheet-store',
    },
  ],
];

describe.each(SHEETS)('%s', (_name, sheet) => {
  it('shows what the phone would, modal: focus moves in, Tab stays inside, focus comes back', async () => {
    const { context, page } = await mainScreen();
    if (sheet.phone) await post(suite.server, '/dev/phone', sheet.phone);
    const opener = await sheet.opener(page);
    await opener.focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: sheet.dialog });
    await dialog.getByText(sheet.shows).first().waitFor();
    await page.waitForTimeout(300); // let a sheet over the drawer settle for the screenshot
    await page.screenshot({ path: `e2e/artifacts/${sheet.screenshot}.png` });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await focusIsInside(dialog)).toBe(true);

    const visited = new Set<string>();
    for (const key of [...Array(12).fill('Tab'), ...Array(4).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await focusIsInside(dialog)).toBe(true);
      visited.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(visited).toContain(sheet.close);

    // A screen reader finds the window, and nothing of the app behind it.
    const names = await accessibleNames(page);
    expect(names).toContain(sheet.dialog);
    expect(names).not.toContain('Connect');
    expect(names).not.toContain(sheet.behind);

    await dialog.getByRole('button', { name: sheet.close, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await accessibleNames(page)).toContain(sheet.behind);
    await context.close();
  });
});

it('reports Cancel on the share sheet as a dismissal', async () => {
  const { context, page } = await mainScreen();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await page.getByRole('dialog', { name: 'Share' }).getByRole('button', { name: 'Cancel' }).click();
  await eventually(
    () => serviceCalls(suite.server),
    (calls) =>
      expect(calls).toEqual([
        {
          service: 'share',
          action: 'dismissed',
          message: expect.stringContaining('Brevoxa |  Unlimited, Fast, Secure, Free VPN : '),
        },
      ]),
  );
  await context.close();
});

it('keeps focus inside the VPN consent dialog and gives it back to the connect control', async () => {
  const { context, page } = await mainScreen();
  const control = page.getByRole('button', { name: 'Connect' });
  await control.focus();
  await page.keyboard.press('Enter');
  const consent = page.getByRole('alertdialog', { name: 'Connection request' });
  await consent.waitFor();
  expect(await consent.getAttribute('aria-modal')).toBe('true');
  for (let press = 0; press < 5; press++) {
    await page.keyboard.press('Tab');
    expect(await focusIsInside(consent)).toBe(true);
  }
  await consent.getByRole('button', { name: 'Cancel' }).click();
  // Refusing raises the app's own alert, which is modal in turn.
  const tips = page.getByRole('alertdialog', { name: 'Tips' });
  await tips.waitFor();
  expect(await focusIsInside(tips)).toBe(true);
  await tips.getByRole('button').first().click();
  await tips.waitFor({ state: 'detached' });
  expect(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null),
  ).toBe('Connect');
  await context.close();
});

it('shows one alert at a time when answers that raise alerts arrive in a row', async () => {
  // With d at 1 the connects here raise no rating alert of their own.
  await post(suite.server, '/dev/backend', { endpoint: 'config', d: 1 });
  const { context, page } = await mainScreen();
  // The VPN permission held, so that presses go straight to the backend; no configuration is
  // held, so that each failing answer is one to alert on.
  await post(suite.server, '/dev/phone/tunnel', { permission: 'granted' });
  await stateShown(page, 'Not connected').waitFor();

  await post(suite.server, '/dev/backend', {
    endpoint: 'connection',
    status: 0,
    msg: 'No server available',
    data: null,
    delayMs: 1000,
  });
  await page.evaluate(() => {
    const seen = { most: 0 };
    (window as unknown as { alertsSeen: typeof seen }).alertsSeen = seen;
    new MutationObserver(() => {
      const open = document.querySelectorAll('[role="alertdialog"]').length;
      seen.most = Math.max(seen.most, open);
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Nine presses: connect, cancel, … connect, all before the first answer comes.
  const control = page.getByRole('button', { name: /^(Connect|Disconnect)$/ });
  for (let press = 0; press < 9; press++) await control.click();

  const alert = page.getByRole('alertdialog', { name: 'Failed to get connection config' });
  await alert.waitFor();
  // Long enough for every request made to have been answered, even one after another.
  await page.waitForTimeout(6_000);
  expect(await page.getByRole('alertdialog').count()).toBe(1);
  expect(await alert.textContent()).toContain('No server available');
  expect(
    await page.evaluate(
      () => (window as unknown as { alertsSeen: { most: number } }).alertsSeen.most,
    ),
  ).toBe(1);
  await context.close();
});

it('tells connected from idle by the colour of the picture in the middle', async () => {
  const { context, page } = await mainScreen();
  /** The colour at the centre of the state picture, as drawn, once the state is shown. */
  const centre = async (state: 'Connected' | 'Not connected') => {
    await stateShown(page, state).waitFor();
    return page.getByTestId('state-picture').evaluate((element) => {
      const url = getComputedStyle(element.firstElementChild ?? element).backgroundImage;
      const image = new Image();
      image.src = url.slice(5, -2);
      return image.decode().then(() => {
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context2d = canvas.getContext('2d')!;
        context2d.drawImage(image, 0, 0);
        // Left of the centre: on the disk, clear of the tick and inside the power symbol's arc.
        const x = Math.round(canvas.width * 0.4);
        const pixel = context2d.getImageData(x, Math.round(canvas.height / 2), 1, 1).data;
        return { r: pixel[0], g: pixel[1], b: pixel[2], a: pixel[3] };
      });
    });
  };
  await page.screenshot({ path: 'e2e/artifacts/main-idle.png' });
  const idle = await centre('Not connected');
  await connectWithConsent(page);
  await page.screenshot({ path: 'e2e/artifacts/main-connected.png' });
  const connected = await centre('Connected');

  // Idle leaves the blue disk behind showing through; connected is an opaque green.
  expect(idle.a).toBe(0);
  expect(connected.a).toBe(255);
  expect(connected.g).toBeGreaterThan(connected.r + 60);
  expect(connected.g).toBeGreaterThan(connected.b + 60);
  await context.close();
});

describe('a full-screen ad', () => {
  let ads: RunningServer;
  beforeAll(async () => {
    ads = await startDevServer(['--ads', 'fill']);
  });
  afterAll(() => ads?.stop());

  /** The app past its welcome, on the page's own clock; no ad at launch or on connect. */
  async function quietStart(): Promise<Page> {
    await post(ads, '/dev/reset', {});
    await post(ads, '/dev/phone/ads', { appOpen: { fill: false }, interstitial: { fill: false } });
    const context = await suite.browser.newContext({ viewport: { width: 600, height: 1000 } });
    suite.contexts.push(context);
    await context.clock.install({ time: new Date('2026-03-15T10:00:00Z') });
    const page = await context.newPage();
    suite.errors = pageErrors(page);
    await page.goto(ads.url);
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    return page;
  }

  it.each<[string, (page: Page) => Promise<Locator>]>([
    ['the connect control', async (page) => page.getByRole('button', { name: 'Connect' })],
    ['an item of the open drawer', (page) => drawerItem(page, 'Contact Us')],
  ])('shown on return from Home gives the focus back to %s', async (_case, target) => {
    const page = await quietStart();
    const control = await target(page);
    await control.focus();
    const home = page.getByRole('button', { name: 'Home' });
    // Away after more than a minute on the screen, with the screen's interstitial filled.
    await post(ads, '/dev/phone/ads', { interstitial: { fill: true } });
    await page.clock.fastForward(61_000);
    await home.click();
    // The screen loads its interstitial on going away; the ad shows once it is back.
    await eventually(
      async () => (await (await fetch(`${ads.url}/device/ads`)).json()).events,
      (steps: { event: string; kind: string }[]) =>
        expect(steps).toContainEqual(
          expect.objectContaining({ event: 'loaded', kind: 'interstitial' }),
        ),
    );
    await page.clock.fastForward(61_000);
    await home.click();

    const ad = page.getByRole('dialog', { name: 'AdMob interstitial test ad' });
    await ad.waitFor();
    expect(await focusIsInside(ad)).toBe(true);
    await page.keyboard.press('Escape');
    await ad.waitFor({ state: 'detached' });
    expect(await control.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});
