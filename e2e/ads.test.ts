// The page's full-screen test ads at launch: drawn over the splash before it hides, modal, and
// closed by their close button or the frame's Back, every step on the phone's ad log.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startDevServer, type RunningServer } from './support/devServer';
import { PHONE_VIEWPORT } from './support/journeys';
import { eventually, pageErrors } from './support/phone';

jest.setTimeout(120_000);

let browser: Browser;
let server: RunningServer;
let errors: string[] = [];
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startDevServer(['--ads', 'fill'])]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
beforeEach(() => fetch(`${server.url}/dev/reset`, { method: 'POST' }));
afterEach(() => expect(errors).toEqual([]));

async function openApp(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(watchLaunchOrder);
  const page = await context.newPage();
  errors = pageErrors(page);
  await page.goto(server.url);
  return page;
}

type Step = { event: string; kind: string };

async function adSteps(): Promise<[string, string][]> {
  const { events } = await (await fetch(`${server.url}/device/ads`)).json();
  return events.map((step: Step) => [step.event, step.kind]);
}

/** Writes down, in the page, when a test ad first appears and when the splash goes. */
function watchLaunchOrder(): void {
  const order: string[] = [];
  Object.assign(window, { launchOrder: order });
  new MutationObserver(() => {
    const note = (what: string, now: boolean) => {
      if (now && !order.includes(what)) order.push(what);
    };
    note('ad', document.querySelector('[role="dialog"][aria-label$=" test ad"]') !== null);
    note(
      'splash gone',
      document.readyState !== 'loading' && document.getElementById('brevoxa-splash') === null,
    );
  }).observe(document, { childList: true, subtree: true });
}

describe('the launch app-open ad', () => {
  it('appears before the splash hides, counts presses and stays until closed', async () => {
    const page = await openApp();
    const ad = page.getByRole('dialog', { name: 'AdMob app-open test ad' });
    await ad.waitFor();
    // The show completes once the ad is on screen, and only then does the splash go, under it.
    await page.waitForFunction(() => document.getElementById('brevoxa-splash') === null);
    expect(await page.evaluate(() => (window as { launchOrder?: string[] }).launchOrder)).toEqual([
      'ad',
      'splash gone',
    ]);
    await expect(ad.getByText('Test ad', { exact: true }).isVisible()).resolves.toBe(true);
    // Modal: the app under it takes no part, and focus is inside the ad.
    expect(await page.locator('#root').getAttribute('inert')).toBe('');
    expect(await ad.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/app-open-ad.png' });

    await ad.getByRole('button', { name: 'Visit advertiser' }).click();
    expect(await ad.isVisible()).toBe(true);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'GET STARTED' }).waitFor();

    await eventually(adSteps, (steps) =>
      expect(steps.filter(([, kind]) => kind === 'appOpen')).toEqual([
        ['create', 'appOpen'],
        ['load', 'appOpen'],
        ['loaded', 'appOpen'],
        ['show', 'appOpen'],
        ['click', 'appOpen'],
        ['close', 'appOpen'],
      ]),
    );
    await page.context().close();
  });

  it('is closed by the frame’s Back, which then leaves the app where it was', async () => {
    const page = await openApp();
    const ad = page.getByRole('dialog', { name: 'AdMob app-open test ad' });
    await ad.waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await ad.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'GET STARTED' }).waitFor();
    expect(await page.locator('#brevoxa-home-screen').isHidden()).toBe(true);
    await eventually(adSteps, (steps) => expect(steps).toContainEqual(['close', 'appOpen']));
    await page.context().close();
  });

  it('falls back to the launch interstitial when the app-open ad has no fill', async () => {
    await fetch(`${server.url}/dev/phone/ads`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appOpen: { fill: false } }),
    });
    const page = await openApp();
    const ad = page.getByRole('dialog', { name: 'AdMob interstitial test ad' });
    await ad.waitFor();
    await page.screenshot({ path: 'e2e/artifacts/interstitial-ad.png' });
    await page.keyboard.press('Escape');
    await ad.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: /test ad/ }).count()).toBe(0);
    await page.context().close();
  });
});
