// The browser's phone: splash, frame, system bar and the identity it gives the app.
import type { Page } from 'playwright-core';

import { startDevServer, type RunningServer } from './support/devServer';
import { outsideEea, pageErrors } from './support/phone';
import { browserSuite } from './support/suite';

jest.setTimeout(120_000);

/**
 * The suite supplies the browser and takes each page's error record; the servers are started per
 * describe below, because the locale is a start-up argument.
 */
const suite = browserSuite();

/**
 * Error collection is attached before the navigation, so that errors thrown while the page loads
 * are caught too. The splash may still be up on return, and the caller closes the page's context.
 */
async function openApp(server: RunningServer): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 600, height: 1000 } });
  const page = await context.newPage();
  suite.errors = pageErrors(page);
  await page.goto(server.url);
  return page;
}

/**
 * Polls inside the page until the element has left the DOM; a splash merely hidden would keep this
 * waiting.
 */
const splashGone = (page: Page) =>
  page.waitForFunction(() => document.getElementById('brevoxa-splash') === null);

describe('with the default locale', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  // If the start failed, `server` is still undefined here, and the `?.` keeps a second error from
  // covering the first.
  afterAll(() => server?.stop());

  it('shows the splash from the first paint and hides it once start-up is done', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 600, height: 1000 } });
    const page = await context.newPage();
    // Hold the bundle back, so the page is seen as it stands before any of the app has run.
    let release = () => {};
    // The promise callback runs at once, so `release` is already the real resolver when the route
    // below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the default load event would hang, as that event waits for the very scripts held
    // back here.
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.waitForSelector('#brevoxa-splash', { state: 'visible' });
    await page.screenshot({ path: 'e2e/artifacts/splash.png' });
    release();
    await splashGone(page);
    await page.screenshot({ path: 'e2e/artifacts/frame.png' });

    // Activation is the first thing the app does, long before the splash goes.
    const { calls } = await (await fetch(`${server.url}/device/analytics`)).json();
    expect(calls.map((entry: { call: object }) => entry.call).slice(0, 2)).toEqual([
      { service: 'facebook', setup: 'initialize' },
      {
        service: 'appMetrica',
        setup: 'activate',
        config: { apiKeyIsUuid: true, sessionTimeout: 120, firstActivationAsUpdate: false },
      },
    ]);
    await context.close();
  });

  it('sends the app to the background with Home or Back, and Home brings it back', async () => {
    const page = await openApp(server);
    await splashGone(page);
    // Reads the state at once, without waiting, so each press must have taken effect by the time
    // its click resolves.
    const atHome = () => page.isVisible('#brevoxa-home-screen');
    expect(await atHome()).toBe(false);

    await page.getByRole('button', { name: 'Home' }).click();
    expect(await atHome()).toBe(true);
    await page.getByRole('button', { name: 'Home' }).click();
    expect(await atHome()).toBe(false);

    // With nothing to go back to, Back leaves the app as Android does; Escape is Back too.
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await atHome()).toBe(true);
    // Brings the app back to the front, so that Escape is tried from the same state as Back was.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.keyboard.press('Escape');
    expect(await atHome()).toBe(true);
    await page.context().close();
  });
});

describe('with --locale de-DE', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startDevServer(['--locale', 'de-DE']);
    await outsideEea(server);
  });
  afterAll(() => server?.stop());

  it('gives the app a German identity', async () => {
    const page = await openApp(server);
    await splashGone(page);
    const boot = await page.evaluate(
      () => (window as unknown as { __BREVOXA_PHONE__: unknown }).__BREVOXA_PHONE__,
    );
    // Extra object properties are allowed, but the array must match in length: exactly one
    // preferred locale. The screen is the phone's 412 by 915, not the 600 by 1000 browser
    // viewport.
    expect(boot).toMatchObject({
      identity: { platform: 'android' },
      locale: { country: 'DE', preferredLocales: [{ countryCode: 'DE', languageTag: 'de-DE' }] },
      screen: { width: 412, height: 915 },
    });
    await page.context().close();
  });
});
