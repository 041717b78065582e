// The app's frame as a user meets it: welcome, drawer, documents and their links, and the
// drawer's actions.
import type { BrowserContext, Frame, Page } from 'playwright-core';

import { analyticsEvents, eventually, pageErrors, post, serviceCalls } from './support/phone';
import { browserSuite } from './support/suite';

jest.setTimeout(120_000);

/**
 * The tests here share one server and its logs, so each begins through freshPhone, which resets
 * that state.
 */
const suite = browserSuite([]);

/** A phone as new; its backend lists no probe addresses, so no latency reports cross the log. */
async function resetPhone(): Promise<void> {
  // The reset goes first, so that the empty instance list is laid over a new state.
  await post(suite.server, '/dev/reset', {});
  await post(suite.server, '/dev/backend', { endpoint: 'instances', data: [] });
}

async function freshPhone(): Promise<{ context: BrowserContext; page: Page }> {
  // The server is reset before the page loads, because the app starts talking to it on launch. A
  // new browser context has empty storage, which is what makes this a new installation. The caller
  // closes the context.
  await resetPhone();
  const context = await suite.browser.newContext({ viewport: { width: 600, height: 1000 } });
  const page = await context.newPage();
  suite.errors = pageErrors(page);
  await page.goto(suite.server.url);
  return { context, page };
}

/**
 * Each string is matched with exact: true, so it has to equal the text the app draws in full.
 */
const FEATURE_LINES = [
  'Unblock sites and apps',
  'Fast & Unlimited bandwidth',
  'Global premuiun servers',
  'Free forever',
];

/**
 * Reduces each event to its service and name, so { service: 'firebase', name: 'shared' } becomes
 * 'firebase:shared'. Attributes are dropped, but order and repeats are kept, so a toEqual on the
 * result also catches an event sent twice.
 */
const names = async () =>
  (await analyticsEvents(suite.server)).map((event) => `${event.service}:${event.name}`);

it('welcomes a new installation once, and Back from the main screen then leaves the app', async () => {
  const { context, page } = await freshPhone();
  const getStarted = page.getByRole('button', { name: 'GET STARTED' });
  await getStarted.waitFor();
  for (const text of ['Trusted by 100 millions', ...FEATURE_LINES]) {
    await page.getByText(text, { exact: true }).waitFor();
  }
  // The four lines stand as one block: icons on one left edge, texts on another.
  const lines = await Promise.all(
    FEATURE_LINES.map((text) =>
      page.getByText(text, { exact: true }).evaluate((element) => {
        // The icon is taken to be the element directly before the text. Markup that puts nothing
        // there fails here with a TypeError, not at the comparisons below.
        const icon = element.previousElementSibling!.getBoundingClientRect();
        return { icon: icon.left, text: element.getBoundingClientRect().left, width: icon.width };
      }),
    ),
  );
  // The expected array repeats the first line's edge once per line, so lefts of 40, 40, 40, 41
  // would fail against 40, 40, 40, 40. There is no tolerance.
  expect(lines.map((line) => line.icon)).toEqual(lines.map(() => lines[0].icon));
  expect(lines.map((line) => line.text)).toEqual(lines.map(() => lines[0].text));
  // The splash hides after the texts are drawn under it; the screenshot shows the screen.
  await page.waitForFunction(() => document.getElementById('brevoxa-splash') === null);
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
  // isVisible answers at once without waiting, which is enough while the home screen is up. After
  // the return, count() is stricter: the button must not be in the document at all.
  expect(await getStarted.isVisible()).toBe(false);
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Open menu' }).waitFor();
  expect(await getStarted.count()).toBe(0);
  expect(await names()).toEqual(['appMetrica:first_open', 'appMetrica:get_started']);

  // This empties the server's log but leaves the browser's storage alone, so the reload is a
  // second launch of the same installation: no welcome, and no new first_open.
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
  // The delay keeps each page loading long enough for the spinner to be observed.
  await post(suite.server, '/dev/pages', { delayMs: 1500 });

  for (const [item, heading, file] of [
    ['Privacy Policy', /privacy/i, 'privacy-policy.html'],
    ['Term Of Service', /terms/i, 'terms-of-service.html'],
  ] as const) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.screenshot({ path: 'e2e/artifacts/drawer.png' });
    // Playwright refuses to click a locator that matches several elements; last() settles on one
    // if the label occurs more than once.
    await page.getByText(item, { exact: true }).last().click();
    // The spinner has to be seen before its removal is awaited: waiting for 'detached' passes at
    // once if the spinner never appeared.
    await page.getByLabel('Loading').waitFor();
    const frame = page.frameLocator(`iframe[src$="${file}"]`);
    await frame.getByRole('heading', { name: heading }).first().waitFor();
    await page.getByLabel('Loading').waitFor({ state: 'detached' });
    // The item's label gives the file name: 'Term Of Service' is saved as term-of-service.png.
    await page.screenshot({ path: `e2e/artifacts/${item.replace(/ /g, '-').toLowerCase()}.png` });
  }
  // The delay is held by the server, not by this browser context, so it would otherwise slow the
  // pages in the tests that follow.
  await post(suite.server, '/dev/pages', { delayMs: 0 });
  await context.close();
});

describe('a link in the Privacy Policy', () => {
  // Opens the policy from a new installation and returns the frame itself along with the page,
  // since the tests click links and add their own inside the document.
  async function policy(): Promise<{ context: BrowserContext; page: Page; policyPage: Frame }> {
    const { context, page } = await freshPhone();
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Privacy Policy', { exact: true }).last().click();
    const heading = page.frameLocator('iframe[title="document"]').getByRole('heading', {
      name: 'Privacy Policy',
      level: 1,
    });
    await heading.waitFor();
    // Until the drawer has slid away it covers the links under it.
    await page.waitForFunction(() => {
      // The panel's position is read because the element stays in the document after the drawer
      // closes, so its removal can't be awaited. The comparison is with the screen's left edge,
      // which need not be the window's.
      const panel = document.querySelector('[aria-label="Close menu"]')!.getBoundingClientRect();
      return panel.right <= document.getElementById('brevoxa-screen')!.getBoundingClientRect().left;
    });
    // Getting here has already logged events such as first_open. Emptying the log lets the tests
    // compare it whole, with only what their link caused.
    await post(suite.server, '/dev/reset', {});
    // The lookup by address relies on the heading having been awaited above; before that the frame
    // might not have reached its URL.
    const policyPage = page.frames().find((frame) => frame.url().endsWith('/privacy-policy.html'))!;
    return { context, page, policyPage };
  }

  /** The document the frame shows now: its address and first heading. */
  const shown = (page: Page) =>
    page
      .frameLocator('iframe[title="document"]')
      .locator('h1')
      .evaluate((heading) => ({
        address: heading.ownerDocument.location.pathname,
        heading: heading.textContent,
      }));

  it('opens the mail composer for the support address, the document still drawn', async () => {
    const { context, page, policyPage } = await policy();
    await policyPage.getByRole('link', { name: 'support@brevoxa.app' }).click();
    const mail = page.getByRole('dialog', { name: 'New message' });
    await mail.getByText('support@brevoxa.app', { exact: true }).waitFor();
    expect(await serviceCalls(suite.server)).toEqual([
      { service: 'links', url: 'mailto:support@brevoxa.app', opened: true },
    ]);
    await page.screenshot({ path: 'e2e/artifacts/policy-mail.png' });
    await mail.getByRole('button', { name: 'Discard' }).click();
    await mail.waitFor({ state: 'detached' });
    // The same address and heading show that the frame did not try to follow the mailto link
    // itself.
    expect(await shown(page)).toEqual({
      address: '/pages/privacy-policy.html',
      heading: 'Privacy Policy',
    });
    // Not a mail sent by the drawer's action: nothing is reported.
    expect(await names()).toEqual([]);
    await context.close();
  });

  it('does nothing when no app takes mail, and the document stays', async () => {
    const { context, page, policyPage } = await policy();
    // Set after policy(), because that helper ends by posting a reset.
    await post(suite.server, '/dev/phone', { mailApp: false });
    await policyPage.getByRole('link', { name: 'support@brevoxa.app' }).click();
    // Waiting for the refused attempt to be logged comes first; otherwise the check for no dialog
    // could pass before the click had any effect.
    await eventually(
      () => serviceCalls(suite.server),
      (calls) =>
        expect(calls).toEqual([
          { service: 'links', url: 'mailto:support@brevoxa.app', opened: false },
        ]),
    );
    expect(await page.getByRole('dialog', { name: 'New message' }).count()).toBe(0);
    expect(await shown(page)).toEqual({
      address: '/pages/privacy-policy.html',
      heading: 'Privacy Policy',
    });
    await context.close();
  });

  it.each([
    ['in its own frame', '_self'],
    ['even when it names the whole window', '_top'],
    ['even when it asks for a new window', '_blank'],
  ])('to another of our pages opens it inside the document frame, %s', async (_case, target) => {
    const { context, page, policyPage } = await policy();
    // The function runs in the frame, where the test's variables don't exist, so the target is
    // handed over as an argument.
    await policyPage.evaluate((name) => {
      const link = Object.assign(window.document.createElement('a'), {
        href: '/pages/terms-of-service.html',
        target: name,
        textContent: 'Terms',
      });
      window.document.body.append(link);
    }, target);
    await policyPage.getByRole('link', { name: 'Terms' }).click();
    // The old document can still be in the frame just after the click, so the check is repeated
    // until the new one is there.
    await eventually(
      () => shown(page),
      (now) =>
        expect(now).toEqual({
          address: '/pages/terms-of-service.html',
          heading: expect.stringMatching(/terms/i),
        }),
    );
    // The app is still the page, and still on the policy's screen.
    expect(new URL(page.url()).pathname).toBe('/');
    // A '_blank' link that got out of the frame would make this two pages; a '_top' one would have
    // changed the pathname checked above.
    expect(context.pages()).toHaveLength(1);
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    await context.close();
  });

  it('to another site goes to the phone’s browser, the document staying', async () => {
    const { context, page, policyPage } = await policy();
    // The link has no target, so by default it would load inside the frame. The log and the
    // unchanged document together show that it was handed to the phone instead.
    await policyPage.evaluate(() => {
      const link = Object.assign(window.document.createElement('a'), {
        href: 'https://example.org/about',
        textContent: 'Elsewhere',
      });
      window.document.body.append(link);
    });
    await policyPage.getByRole('link', { name: 'Elsewhere' }).click();
    await eventually(
      () => serviceCalls(suite.server),
      (calls) =>
        expect(calls).toEqual([
          { service: 'links', url: 'https://example.org/about', opened: true },
        ]),
    );
    expect(await shown(page)).toEqual({
      address: '/pages/privacy-policy.html',
      heading: 'Privacy Policy',
    });
    await context.close();
  });
});

it('shares, contacts and rates from the drawer, with the events their outcomes call for', async () => {
  const { context, page } = await freshPhone();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  // Drops the events of the welcome, so that the exact lists below hold the outcome of one action
  // each.
  await post(suite.server, '/dev/reset', {});

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Share Us', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Share' });
  await sheet.getByText(/Unlimited, Fast, Secure, Free VPN/).waitFor();
  await sheet.getByRole('button', { name: 'Gmail' }).click();
  // The method reported is the Android package of the app chosen in the sheet, here Gmail's. All
  // three services must receive the same attributes, in the order listed.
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
  // The menu is not opened again: the drawer is still there once the share sheet has gone.
  await page.getByText('Contact Us', { exact: true }).click();
  await eventually(names, (value) =>
    expect(value).toEqual(['firebase:contact_us', 'appMetrica:contact_us', 'facebook:contact_us']),
  );
  // Entry 0 is the Firebase event, as the ordered list just above has established.
  expect((await analyticsEvents(suite.server))[0].attributes).toEqual({ country: 'US' });
  const mail = page.getByRole('dialog', { name: 'New message' });
  await mail.getByText('support@brevoxa.app', { exact: true }).waitFor();
  // The event was already awaited with the composer open, so it doesn't depend on a mail being
  // sent. The composer is modal and has to go before the next drawer item is pressed.
  await mail.getByRole('button', { name: 'Discard' }).click();

  await post(suite.server, '/dev/reset', {});
  await page.getByText('Rate Us', { exact: true }).click();
  // The flow ends, and is reported, once the user is done with the review sheet.
  const review = page.getByRole('dialog', { name: 'Rate this app' });
  await review.getByRole('button', { name: 'Not now' }).click();
  await eventually(names, (value) =>
    expect(value).toEqual(['firebase:rate_us', 'appMetrica:rate_us', 'facebook:rate_us']),
  );

  // The reset before Rate Us removed the earlier share and mail calls, so the review is the only
  // entry expected.
  expect(await serviceCalls(suite.server)).toEqual([{ service: 'review', outcome: 'finished' }]);
  await context.close();
});

it('opens the store page when the review flow fails, and has no Rate Us without review', async () => {
  const { context, page } = await freshPhone();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await post(suite.server, '/dev/phone', { reviewOutcome: 'failed' });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Rate Us', { exact: true }).click();
  // toContainEqual leaves room for other calls in the log, as the failed review comes before the
  // store link.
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
  // The reload starts the app again with review unavailable. Storage is kept, so it opens on the
  // main screen and GET STARTED isn't pressed a second time.
  await page.reload();
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Seeing a neighbouring item first proves that the drawer has been drawn; count() doesn't wait
  // and would give 0 for an empty drawer too.
  await page.getByText('Contact Us', { exact: true }).waitFor();
  expect(await page.getByText('Rate Us', { exact: true }).count()).toBe(0);
  await context.close();
});
