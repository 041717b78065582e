// The app's frame as a user meets it: welcome, drawer, documents and the drawer's actions.
import type { BrowserContext, Page } from 'playwright-core';

import { analyticsEvents, eventually, pageErrors, post, serviceCalls } from './support/phone';
import { browserSuite } from './support/suite';

jest.setTimeout(120_000);

const suite = browserSuite([]);

/** A phone as new; its backend lists no probe addresses, so no latency reports cross the log. */
async function resetPhone(): Promise<void> {
  await post(suite.server, '/dev/reset', {});
  await post(suite.server, '/dev/backend', { endpoint: 'instances', data: [] });
}

async function freshPhone(): Promise<{ context: BrowserContext; page: Page }> {
  await resetPhone();
  const context = await suite.browser.newContext({ viewport: { width: 600, height: 1000 } });
  const page = await context.newPage();
  suite.errors = pageErrors(page);
  await page.goto(suite.server.url);
  return { context, page };
}

const names = async () =>
  (await analyticsEvents(suite.server)).map((event) => `${event.service}:${event.name}`);

it('welcomes a new installation once, and Back from the main screen then leaves the app', async () => {
  const { context, page } = await freshPhone();
  const getStarted = page.getByRole('button', { name: 'GET STARTED' });
  await getStarted.waitFor();
  for (const text of ['Trusted by 100 millions', 'Global premuiun servers', 'Free forever']) {
    await page.getByText(text, { exact: true }).waitFor();
  }
  await page.screenshot({ path: 'e2e/artifacts/welcome.png' });
  expect(await names()).toEqual(['appMetrica:first_open']);

  await getStarted.click();
  await page.getByRole('button', { name: 'Open menu' }).waitFor();
  await eventually(names, (value) =>
    expect(value).toEqual(['appMetrica:first_open', 'appMetrica:get_started']),
  );

  // The welcome is behind the user: Back goes to the phone's home screen, as Home does, and
  // coming back finds the same main screen, with no second welcome and no second get_started.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('#brevoxa-home-screen').waitFor();
  expect(await getStarted.isVisible()).toBe(false);
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Open menu' }).waitFor();
  expect(await getStarted.count()).toBe(0);
  expect(await names()).toEqual(['appMetrica:first_open', 'appMetrica:get_started']);

  await resetPhone();
  await page.reload();
  await page.getByRole('button', { name: 'Open menu' }).waitFor();
  expect(await page.getByRole('button', { name: 'GET STARTED' }).count()).toBe(0);
  expect(await names()).toEqual([]);
  await context.close();
});

it('opens both documents from the drawer, with the spinner until each page has loaded', async () => {
  const { context, page } = await freshPhone();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await post(suite.server, '/dev/pages', { delayMs: 1500 });

  for (const [item, heading, file] of [
    ['Privacy Policy', /privacy/i, 'privacy-policy.html'],
    ['Term Of Service', /terms/i, 'terms-of-service.html'],
  ] as const) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.screenshot({ path: 'e2e/artifacts/drawer.png' });
    await page.getByText(item, { exact: true }).last().click();
    await page.getByLabel('Loading').waitFor();
    const frame = page.frameLocator(`iframe[src$="${file}"]`);
    await frame.getByRole('heading', { name: heading }).first().waitFor();
    await page.getByLabel('Loading').waitFor({ state: 'detached' });
    await page.screenshot({ path: `e2e/artifacts/${item.replace(/ /g, '-').toLowerCase()}.png` });
  }
  await post(suite.server, '/dev/pages', { delayMs: 0 });
  await context.close();
});

it('shares, contacts and rates from the drawer, with the events their outcomes call for', async () => {
  const { context, page } = await freshPhone();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await post(suite.server, '/dev/reset', {});

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Share Us', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Share' });
  await sheet.getByText(/Unlimited, Fast, Secure, Free VPN/).waitFor();
  await sheet.getByRole('button', { name: 'Gmail' }).click();
  const attributes = { country: 'US', method: 'com.google.android.gm' };
  await eventually(
    () => analyticsEvents(suite.server),
    (value) =>
      expect(value).toEqual([
        { service: 'firebase', name: 'shared', attributes },
        { service: 'appMetrica', name: 'shared', attributes },
        { service: 'facebook', name: 'shared', attributes },
      ]),
  );

  await post(suite.server, '/dev/reset', {});
  await page.getByText('Contact Us', { exact: true }).click();
  await eventually(names, (value) =>
    expect(value).toEqual(['firebase:contact_us', 'appMetrica:contact_us', 'facebook:contact_us']),
  );
  expect((await analyticsEvents(suite.server))[0].attributes).toEqual({ country: 'US' });
  const mail = page.getByRole('dialog', { name: 'New message' });
  await mail.getByText('support@brevoxa.app', { exact: true }).waitFor();
  await mail.getByRole('button', { name: 'Discard' }).click();

  await post(suite.server, '/dev/reset', {});
  await page.getByText('Rate Us', { exact: true }).click();
  // The flow ends, and is reported, once the user is done with the review sheet.
  const review = page.getByRole('dialog', { name: 'Rate this app' });
  await review.getByRole('button', { name: 'Not now' }).click();
  await eventually(names, (value) =>
    expect(value).toEqual(['firebase:rate_us', 'appMetrica:rate_us', 'facebook:rate_us']),
  );

  expect(await serviceCalls(suite.server)).toEqual([{ service: 'review', outcome: 'finished' }]);
  await context.close();
});

it('opens the store page when the review flow fails, and has no Rate Us without review', async () => {
  const { context, page } = await freshPhone();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await post(suite.server, '/dev/phone', { reviewOutcome: 'failed' });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Rate Us', { exact: true }).click();
  await eventually(
    () => serviceCalls(suite.server),
    (value) =>
      expect(value).toContainEqual({
        service: 'links',
        url: 'market://details?id=com.brevoxa.vpn',
        opened: true,
      }),
  );
  const store = page.getByRole('dialog', { name: 'Store page' });
  await store.getByText('com.brevoxa.vpn', { exact: true }).waitFor();
  await page.locator('#brevoxa-back').click();
  await store.waitFor({ state: 'detached' });

  await post(suite.server, '/dev/phone', { reviewAvailable: false });
  await page.reload();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Contact Us', { exact: true }).waitFor();
  expect(await page.getByText('Rate Us', { exact: true }).count()).toBe(0);
  await context.close();
});
