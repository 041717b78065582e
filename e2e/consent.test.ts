// Ad consent as a user meets it on the emulated phone: the form before any ad request in the
// EEA, an app whole without ads after a refusal, ads once consent is given, no form elsewhere,
// "Privacy Choices" in the drawer, and a kept answer on the next start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startDevServer, type RunningServer } from './support/devServer';
import { PHONE_VIEWPORT, connectWithConsent, stateShown } from './support/journeys';
import { eventually, pageErrors, post } from './support/phone';
import { browserSuite } from './support/suite';

// This limit holds for each test and each hook on its own; the last test here starts two servers
// and opens the app twice within it.
jest.setTimeout(180_000);

/**
 * One entry of the server's ad log. Entries whose event is 'consent' carry `status` and
 * `canRequestAds`; steps such as 'create', 'loaded' and 'show' carry `kind`, hence the optional
 * fields.
 */
interface AdStep {
  time: number;
  event: string;
  kind?: string;
  canRequestAds?: boolean;
  status?: string;
}

/** Firebase's consent mode as the app set it, in order. */
async function consentModes(server: RunningServer): Promise<unknown[]> {
  const { calls } = await (await fetch(`${server.url}/device/analytics`)).json();
  // Other analytics calls are dropped, but every consent call stays. The tests compare the whole
  // list, so a second consent call, even one with the same values, fails them.
  return calls
    .map((entry: { call: { setup?: string; consent?: unknown } }) => entry.call)
    .filter((call: { setup?: string }) => call.setup === 'consent')
    .map((call: { consent?: unknown }) => call.consent);
}

/**
 * Matches a part of the dialog's accessible name, so the words before and after it are free to
 * change.
 */
const FORM = /asks for your consent to use your personal data/;

/**
 * The suite lends the browser and holds the contexts and page errors. Servers are started in this
 * file instead, because their arguments differ from one block to the next.
 */
const suite = browserSuite();

async function adLog(server: RunningServer): Promise<AdStep[]> {
  // Each call reads the log afresh, as it stands at that moment. Steps that come later need
  // another call, which is why waits go through `eventually`.
  return (await (await fetch(`${server.url}/device/ads`)).json()).events;
}

/** The steps the phone refused, as the SDKs would: the app must never ask for one. */
const refused = async (server: RunningServer) =>
  (await adLog(server)).filter((step) => step.event === 'refused');

/** The steps that ask a network for an ad or change an advertiser setting. */
const adRequests = (steps: AdStep[]) => steps.filter((step) => step.event !== 'consent');

/**
 * Every call opens a browser context of its own, so nothing stored in the browser carries over. An
 * answer that outlives a page is therefore kept on the server's side, by the emulated phone.
 */
async function openApp(server: RunningServer): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT });
  suite.contexts.push(context);
  const page = await context.newPage();
  // Set up before the navigation, so that errors thrown while the app loads are not missed.
  suite.errors = pageErrors(page);
  await page.goto(server.url);
  return page;
}

const consentForm = (page: Page) => page.getByRole('dialog', { name: FORM });

async function answer(page: Page, choice: 'Consent' | 'Do not consent'): Promise<void> {
  const form = consentForm(page);
  // `exact` matters: names otherwise match by substring and without regard to case, so 'Consent'
  // would also find "Do not consent".
  await form.getByRole('button', { name: choice, exact: true }).click();
  // Returns once the form has left the page, so the caller's next press cannot meet it.
  await form.waitFor({ state: 'detached' });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The item's text has to be there before the animations are asked about: `every` is true of an
  // empty list, so a check made before the slide began would pass at once.
  await page.getByText('Share Us', { exact: true }).waitFor();
  // The drawer slides in: let it come to rest before anything is read from or pictured.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

const privacyChoices = (page: Page) => page.getByText('Privacy Choices', { exact: true });

/**
 * A whole round of the app's main job, finished when the screen says so. After a refusal it proves
 * that connecting still works, and it passes the moments at which an ad could come up.
 */
async function connectAndDisconnect(page: Page): Promise<void> {
  await connectWithConsent(page);
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await stateShown(page, 'Not connected').waitFor();
}

describe('with --locale de-DE', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // One server serves all the tests of this block, which is why each of them begins with a
    // reset.
    server = await startDevServer(['--ads', 'fill', '--locale', 'de-DE']);
  });
  // `server` is still undefined here if the start failed, since `afterAll` runs even then.
  afterAll(() => server?.stop());
  // Each test expects an unanswered form. An answer kept from the test before would keep it away,
  // as the second-start test below shows.
  beforeEach(() => post(server, '/dev/reset', {}));
  // Read after each test and before the next one's reset, while the log still holds that test's
  // steps.
  afterEach(async () => expect(await refused(server)).toEqual([]));

  it('asks for consent before any ad request, and a refusal leaves a whole app without ads', async () => {
    const page = await openApp(server);
    await consentForm(page).waitFor();
    // It names the drawer's item as the drawer writes it.
    await consentForm(page)
      .getByText("You can change your choice at any time in Privacy Choices in Brevoxa's menu.")
      .waitFor();
    await page.screenshot({ path: 'e2e/artifacts/consent-form.png' });
    // The form is up, the splash gone, and not one ad has been asked for.
    expect(await page.locator('#brevoxa-splash').count()).toBe(0);
    const beforeAnswer = await adLog(server);
    // The array has to match in full: one entry and no other. A single ad step before the answer
    // makes it longer and fails here, while `objectContaining` leaves the entry's time open.
    expect(beforeAnswer).toEqual([
      expect.objectContaining({ event: 'consent', status: 'REQUIRED', canRequestAds: false }),
    ]);

    await answer(page, 'Do not consent');
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await connectAndDisconnect(page);
    await page.screenshot({ path: 'e2e/artifacts/consent-declined-main.png' });
    // `count` does not wait, so these absences mean something only after the connect and
    // disconnect above.
    expect(await page.getByRole('region', { name: /test banner/ }).count()).toBe(0);
    expect(await page.getByRole('dialog', { name: /test ad/ }).count()).toBe(0);
    const steps = await adLog(server);
    expect(adRequests(steps)).toEqual([]);
    // OBTAINED says that the user has answered, not that they agreed; `canRequestAds` tells the
    // two apart.
    expect(steps.at(-1)).toMatchObject({ status: 'OBTAINED', canRequestAds: false });
    // Firebase's consent mode: both denied.
    await eventually(
      () => consentModes(server),
      (modes) => expect(modes).toEqual([{ adStorage: 'denied', adPersonalization: 'denied' }]),
    );
  });

  it('brings the ads once the user consents, only after the consent the log shows', async () => {
    const page = await openApp(server);
    await answer(page, 'Consent');
    await eventually(
      () => adLog(server),
      (steps) =>
        expect(steps).toContainEqual(expect.objectContaining({ kind: 'appOpen', event: 'loaded' })),
    );
    // Too late for the launch: the launch app-open ad gets the connection screen's second chance.
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    const launchAd = page.getByRole('dialog', { name: 'AdMob app-open test ad' });
    await launchAd.getByRole('button', { name: 'Close ad' }).click();
    await launchAd.waitFor({ state: 'detached' });
    await page.getByRole('region', { name: 'Audience Network test banner' }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/consent-given-main.png' });
    const steps = await adLog(server);
    // With a log of consent (REQUIRED, false), consent (OBTAINED, true), create, this gives 1. The
    // check for more than 0 rules out both -1, no such step, and 0, ads allowed from the start.
    const consented = steps.findIndex((step) => step.event === 'consent' && step.canRequestAds);
    expect(consented).toBeGreaterThan(0);
    expect(adRequests(steps.slice(0, consented))).toEqual([]);
    // Only the first three are compared, in order, because ads created later in the test, such as
    // the banner's, may follow them.
    expect(
      adRequests(steps.slice(consented))
        .filter((step) => step.event === 'create')
        .map((step) => step.kind)
        .slice(0, 3),
    ).toEqual(['rewardedInterstitial', 'interstitial', 'appOpen']);
    await eventually(
      () => consentModes(server),
      (modes) => expect(modes).toEqual([{ adStorage: 'granted', adPersonalization: 'granted' }]),
    );
  });

  it('offers "Privacy Choices" after "Rate Us" and before "VPN Settings" once answered, and a new choice there brings ads', async () => {
    const page = await openApp(server);
    await answer(page, 'Do not consent');
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await openDrawer(page);
    // The texts come in document order and the pattern is anchored at both ends, so the list below
    // checks the order of the items as well as their presence.
    const items = await page
      .getByText(/^(Share Us|Contact Us|Rate Us|Privacy Choices|VPN Settings)$/)
      .allTextContents();
    expect(items).toEqual(['Share Us', 'Contact Us', 'Rate Us', 'Privacy Choices', 'VPN Settings']);
    // An icon of its own, not the policy's.
    const icons = await Promise.all(
      ['Privacy Policy', 'Privacy Choices'].map((label) =>
        page
          .getByRole('button', { name: label, exact: true })
          .last()
          .locator('img')
          .getAttribute('src'),
      ),
    );
    expect(icons[1]).toMatch(/privacyChoices/);
    expect(icons[1]).not.toBe(icons[0]);
    await page.waitForTimeout(400); // the slide-in, so that the screenshot shows the drawer
    await page.screenshot({ path: 'e2e/artifacts/drawer-privacy-choices.png' });

    await privacyChoices(page).click();
    // The drawer's item brings up the same form as the first start, so the same helper answers it.
    await answer(page, 'Consent');
    // The launch ads come with the new choice, none before it.
    await eventually(
      () => adLog(server),
      (steps) => {
        // Until the new choice is logged this is -1, and the next check throws before `slice` can
        // misread it as "all but the last"; `eventually` then tries again.
        const consented = steps.findIndex((step) => step.canRequestAds === true);
        expect(consented).toBeGreaterThan(0);
        expect(adRequests(steps.slice(0, consented))).toEqual([]);
        expect(adRequests(steps.slice(consented)).map((step) => step.event)).toContain('create');
      },
    );
    // The next ad request goes by the new choice: the connect's interstitial.
    await page.getByRole('button', { name: 'Close menu' }).click();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: 'Connection request' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.getByRole('dialog', { name: 'AdMob interstitial test ad' }).waitFor();
    // The interstitial is on screen by now, so its 'show' must be the newest step.
    expect((await adLog(server)).at(-1)).toMatchObject({ kind: 'interstitial', event: 'show' });
  });
});

describe('with --locale en-US', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startDevServer(['--ads', 'fill', '--locale', 'en-US']);
  });
  afterAll(() => server?.stop());
  afterEach(async () => expect(await refused(server)).toEqual([]));

  it('shows no form, loads the launch ads as before and offers no "Privacy Choices"', async () => {
    const page = await openApp(server);
    // No answer is awaited here, so the launch ad is in time and comes before "GET STARTED"; in
    // de-DE it appears after that press.
    const ad = page.getByRole('dialog', { name: 'AdMob app-open test ad' });
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await openDrawer(page);
    // `openDrawer` has seen the drawer's items and let it come to rest, so a count of zero is not
    // merely an early look.
    expect(await privacyChoices(page).count()).toBe(0);
    expect(await consentForm(page).count()).toBe(0);
    const steps = await adLog(server);
    expect(steps[0]).toMatchObject({
      event: 'consent',
      status: 'NOT_REQUIRED',
      canRequestAds: true,
    });
    // One entry for the whole run: nobody was asked, so the state never changed.
    expect(steps.filter((step) => step.event === 'consent')).toHaveLength(1);
    // Takes any order and further kinds; the order of the launch ads is checked in the de-DE
    // block.
    expect(steps.filter((step) => step.event === 'create').map((step) => step.kind)).toEqual(
      expect.arrayContaining(['rewardedInterstitial', 'interstitial', 'appOpen']),
    );
  });
});

describe('a second start in de-DE after consenting', () => {
  let phoneDir: string;
  beforeAll(() => {
    // Both starts below get this directory. The server and the browser context are new the second
    // time, so the answer has to be read back from here.
    phoneDir = mkdtempSync(path.join(tmpdir(), 'brevoxa-phone-'));
  });
  afterAll(() => rmSync(phoneDir, { recursive: true, force: true }));

  it('shows no form and has its launch ads', async () => {
    const args = ['--ads', 'fill', '--locale', 'de-DE'];
    const first = await startDevServer(args, {}, { phoneDir });
    try {
      const page = await openApp(first);
      await answer(page, 'Consent');
      await page.context().close();
    } finally {
      // The first server is stopped before the second starts, so the two never use the directory
      // at the same time.
      await first.stop();
    }
    const second = await startDevServer(args, {}, { phoneDir });
    try {
      const page = await openApp(second);
      const ad = page.getByRole('dialog', { name: 'AdMob app-open test ad' });
      await ad.waitFor();
      await page.screenshot({ path: 'e2e/artifacts/consent-second-start.png' });
      await ad.getByRole('button', { name: 'Close ad' }).click();
      await page.getByRole('button', { name: 'GET STARTED' }).waitFor();
      // Checked once the launch ad is closed and the first screen is up, when a form would have
      // had its time to appear.
      expect(await consentForm(page).count()).toBe(0);
      // `find` takes the first consent entry: this start begins at OBTAINED, where a fresh phone
      // in de-DE begins at REQUIRED.
      await eventually(
        () => adLog(second),
        (steps) =>
          expect(steps.find((step) => step.event === 'consent')).toMatchObject({
            status: 'OBTAINED',
            canRequestAds: true,
          }),
      );
    } finally {
      await second.stop();
    }
  });
});
