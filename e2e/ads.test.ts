// The ads as a user meets them on the emulated phone: at launch, drawn over the splash before it
// hides; after a connect and a disconnect; in the banner area; on returning to the foreground;
// in the reward prompt; and an app that stays whole when no ad can be had.
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { AD_KINDS, type AdKind } from '../src/platform/types';
import { startDevServer, type RunningServer } from './support/devServer';
import { PHONE_VIEWPORT, connectWithConsent, stateShown } from './support/journeys';
import { analyticsEvents, eventually, pageErrors, post } from './support/phone';
import { browserSuite } from './support/suite';

jest.setTimeout(180_000);

interface AdStep {
  time: number;
  event: string;
  kind: AdKind;
  id?: number;
  reason?: string;
}

const NO_FILL = { fill: false };

// The default d, so that the rating alert may follow a connect with nothing to show.
const suite = browserSuite(['--ads', 'fill', '--d', '2']);
beforeEach(() => post(suite.server, '/dev/reset', {}));

async function adLog(from = suite.server): Promise<AdStep[]> {
  return (await (await fetch(`${from.url}/device/ads`)).json()).events;
}

// Every journey here keeps to what the SDKs allow: the phone refused nothing the app asked.
afterEach(async () => {
  expect((await adLog()).filter((step) => step.event === 'refused')).toEqual([]);
});

async function adSteps(): Promise<[string, string][]> {
  return (await adLog()).map((step) => [step.event, step.kind]);
}

const stepsOf = async (kind: AdKind, event: string, from = suite.server) =>
  (await adLog(from)).filter((step) => step.kind === kind && step.event === event);

/** The ids of the "clicked" events Firebase received, in order. */
async function clickedIds(): Promise<(string | undefined)[]> {
  return (await analyticsEvents(suite.server))
    .filter((event) => event.service === 'firebase' && event.name === 'clicked')
    .map((event) => event.attributes?.id);
}

/**
 * A fresh installation's page; with `clock`, its time is Playwright's from that moment;
 * `prepare` sets up its context before the page opens.
 */
async function openApp(
  options: {
    clock?: Date;
    from?: RunningServer;
    watch?: boolean;
    prepare?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: 'UTC' });
  suite.contexts.push(context);
  if (options.watch) await context.addInitScript(watchLaunchOrder);
  await options.prepare?.(context);
  if (options.clock) await context.clock.install({ time: options.clock });
  const page = await context.newPage();
  suite.errors = pageErrors(page);
  await page.goto((options.from ?? suite.server).url);
  return page;
}

const fullScreenAd = (page: Page, name: string) => page.getByRole('dialog', { name });

async function closeAd(page: Page, name: string): Promise<void> {
  const ad = fullScreenAd(page, name);
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await ad.waitFor({ state: 'detached' });
}

async function getStarted(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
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
    const page = await openApp({ watch: true });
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
    // Pressed before the connection screen existed: nothing subscribed to it yet.
    expect(await clickedIds()).toEqual([]);
  });

  it('gets its second chance on the connection screen when it loaded too late for the launch', async () => {
    // Later than the launch waits for it, ready before the user leaves the welcome screen.
    await post(suite.server, '/dev/phone/ads', {
      appOpen: { loadMs: 4000 },
      interstitial: NO_FILL,
    });
    const page = await openApp();
    await page.getByRole('button', { name: 'GET STARTED' }).waitFor();
    expect(await stepsOf('appOpen', 'show')).toEqual([]);
    await eventually(
      () => stepsOf('appOpen', 'loaded'),
      (steps) => expect(steps).toHaveLength(1),
    );
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    const ad = fullScreenAd(page, 'AdMob app-open test ad');
    await ad.getByRole('button', { name: 'Visit advertiser' }).click();
    await closeAd(page, 'AdMob app-open test ad');
    await eventually(clickedIds, (ids) => expect(ids).toEqual(['appOpen']));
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
  });

  it('never shows over the home screen when Back on the splash sent the app away', async () => {
    // Filled late in the launch's two pauses, so that Back comes before any show.
    await post(suite.server, '/dev/phone/ads', {
      appOpen: { loadMs: 1500 },
      interstitial: NO_FILL,
    });
    const page = await openApp();
    await eventually(
      () => stepsOf('appOpen', 'load'),
      (steps) => expect(steps).toHaveLength(1),
    );
    expect(await page.locator('#brevoxa-splash').count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('#brevoxa-home-screen').waitFor();
    // The launch-ad step ends past the load, and the splash goes with it.
    await page.waitForFunction(() => document.getElementById('brevoxa-splash') === null);
    expect(await stepsOf('appOpen', 'loaded')).toHaveLength(1);
    await page.screenshot({ path: 'e2e/artifacts/home-screen-after-back-on-splash.png' });
    expect(await stepsOf('appOpen', 'show')).toEqual([]);
    expect(await page.getByRole('dialog', { name: / test ad$/ }).count()).toBe(0);

    // Back in the app, the ad the launch could not show gets the connection screen's second chance.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await closeAd(page, 'AdMob app-open test ad');
    expect(await stepsOf('appOpen', 'show')).toHaveLength(1);
  });

  it('falls back to the launch interstitial when the app-open ad has no fill', async () => {
    await post(suite.server, '/dev/phone/ads', { appOpen: NO_FILL });
    const page = await openApp();
    const ad = page.getByRole('dialog', { name: 'AdMob interstitial test ad' });
    await ad.waitFor();
    await page.screenshot({ path: 'e2e/artifacts/interstitial-ad.png' });
    await page.keyboard.press('Escape');
    await ad.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: /test ad/ }).count()).toBe(0);
  });
});

describe('around a connect and a disconnect', () => {
  it('follows a connect with the interstitial and a disconnect with the Audience Network one', async () => {
    const page = await openApp();
    await closeAd(page, 'AdMob app-open test ad');
    await getStarted(page);
    await page.getByRole('region', { name: 'Audience Network test banner' }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/banner-audience-network.png' });

    await connectWithConsent(page);
    const interstitial = fullScreenAd(page, 'AdMob interstitial test ad');
    await interstitial.waitFor();
    await interstitial.getByRole('button', { name: 'Visit advertiser' }).click();
    await closeAd(page, 'AdMob interstitial test ad');

    await page.getByRole('button', { name: 'Disconnect' }).click();
    const audience = fullScreenAd(page, 'Audience Network interstitial test ad');
    await audience.waitFor();
    await page.screenshot({ path: 'e2e/artifacts/audience-network-interstitial.png' });
    await closeAd(page, 'Audience Network interstitial test ad');
    await stateShown(page, 'Not connected').waitFor();

    expect(await stepsOf('interstitial', 'show')).toHaveLength(1);
    // That interstitial was made after the screen's first show: its click is not reported.
    expect(await stepsOf('interstitial', 'click')).toHaveLength(1);
    expect(await clickedIds()).toEqual([]);
    // An ad was shown after the connect: no rating alert.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('falls back to the AdMob interstitial after a disconnect when the Audience Network has none', async () => {
    await post(suite.server, '/dev/phone/ads', { appOpen: NO_FILL, fbInterstitial: NO_FILL });
    const page = await openApp();
    // The launch interstitial stands in for the app-open ad.
    await closeAd(page, 'AdMob interstitial test ad');
    await getStarted(page);
    await connectWithConsent(page);
    await closeAd(page, 'AdMob interstitial test ad');
    const shown = (await stepsOf('interstitial', 'show')).length;

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await stateShown(page, 'Not connected').waitFor();
    await fullScreenAd(page, 'AdMob interstitial test ad').waitFor();
    expect(await stepsOf('interstitial', 'show')).toHaveLength(shown + 1);
    expect(await stepsOf('fbInterstitial', 'noFill')).toHaveLength(1);
    // The AdMob interstitial waited for the Audience Network to have nothing.
    const [noFill] = await stepsOf('fbInterstitial', 'noFill');
    expect((await stepsOf('interstitial', 'show')).at(-1)!.time).toBeGreaterThanOrEqual(
      noFill.time,
    );
    await closeAd(page, 'AdMob interstitial test ad');
  });
});

describe('the banner area', () => {
  it('puts the AdMob banner in place of an Audience Network banner that fails', async () => {
    await post(suite.server, '/dev/phone/ads', {
      appOpen: NO_FILL,
      interstitial: NO_FILL,
      fbBanner: NO_FILL,
    });
    const page = await openApp();
    await getStarted(page);
    const admob = page.getByRole('region', { name: 'AdMob test banner' });
    await admob.waitFor();
    expect(await page.getByRole('region', { name: 'Audience Network test banner' }).count()).toBe(
      0,
    );
    await page.screenshot({ path: 'e2e/artifacts/banner-admob.png' });
  });

  it('reports a press on the Audience Network banner', async () => {
    await post(suite.server, '/dev/phone/ads', { appOpen: NO_FILL, interstitial: NO_FILL });
    const page = await openApp();
    await getStarted(page);
    await page
      .getByRole('region', { name: 'Audience Network test banner' })
      .getByRole('button', { name: 'Visit advertiser' })
      .click();
    await eventually(clickedIds, (ids) => expect(ids).toEqual(['banner']));
  });
});

describe('on returning to the foreground', () => {
  it.each([
    ["the screen's interstitial", { fill: true }, 'AdMob interstitial test ad', []],
    [
      'the Audience Network interstitial when AdMob has none, its click reported',
      NO_FILL,
      'Audience Network interstitial test ad',
      ['interstitial'],
    ],
  ])(
    'shows %s after more than a minute away, and nothing after less',
    async (_case, interstitial, name, clicks) => {
      // Nothing at launch, so that only the return to the foreground shows an ad.
      await post(suite.server, '/dev/phone/ads', { appOpen: NO_FILL, interstitial: NO_FILL });
      const page = await openApp({ clock: new Date('2026-03-15T10:00:00Z') });
      await getStarted(page);
      await post(suite.server, '/dev/phone/ads', { interstitial });
      const home = page.getByRole('button', { name: 'Home' });

      // Away after more than a minute on the screen: the screen's own ads load.
      await page.clock.fastForward(61_000);
      await home.click();
      await eventually(
        async () => (await adLog()).filter((step) => step.kind === 'interstitial'),
        (steps) => expect(steps.at(-1)?.event).toMatch(/^(loaded|noFill)$/),
      );
      await page.clock.fastForward(61_000);
      await home.click();
      const ad = fullScreenAd(page, name);
      await ad.getByRole('button', { name: 'Visit advertiser' }).click();
      await closeAd(page, name);
      await eventually(clickedIds, (ids) => expect(ids).toEqual(clicks));

      // Away for half a minute: on return the app asks no network for anything.
      const steps = (await adLog()).length;
      await home.click();
      await page.clock.fastForward(30_000);
      await home.click();
      await page.clock.runFor(2000);
      // Longer than any load here takes: a show would have asked the phone by then.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect((await adLog()).slice(steps)).toEqual([]);
      expect(await page.getByRole('dialog', { name: / test ad$/ }).count()).toBe(0);
    },
  );
});

describe('the reward prompt', () => {
  it('asks to watch the rewarded ad, plays it, and stores the reward under the day’s key', async () => {
    await post(suite.server, '/dev/backend', { endpoint: 'config', d: 5 });
    // The rewarded ad finishes loading only after the screen has subscribed to it.
    await post(suite.server, '/dev/phone/ads', {
      appOpen: NO_FILL,
      interstitial: NO_FILL,
      rewardedInterstitial: { loadMs: 6000 },
    });
    const page = await openApp({ clock: new Date('2026-03-15T10:00:00Z') });
    await getStarted(page);
    await eventually(
      () => stepsOf('rewardedInterstitial', 'loaded'),
      (steps) => expect(steps).toHaveLength(1),
    );
    await page.clock.fastForward(10_000);
    const tips = page.getByRole('alertdialog', { name: 'Tips' });
    await tips.getByText('Watch the video to continue using').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/reward-prompt.png' });
    await tips.getByRole('button', { name: 'OK' }).click();

    const rewarded = fullScreenAd(page, 'AdMob rewarded interstitial test ad');
    await rewarded.getByText(/Reward in \d s/).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/rewarded-ad.png' });
    await rewarded.getByRole('button', { name: 'Visit advertiser' }).click();
    await page.clock.fastForward(5000);
    await rewarded.getByText('Reward earned').waitFor();
    await closeAd(page, 'AdMob rewarded interstitial test ad');
    // 2026 + 3 + 15.
    await eventually(
      () => page.evaluate(() => localStorage.getItem('RewardInterstitial_2044')),
      (value) => expect(value).toBe('1'),
    );
    expect(await stepsOf('rewardedInterstitial', 'reward')).toHaveLength(1);
    await eventually(clickedIds, (ids) => expect(ids).toEqual(['reward']));
    // The prompt is over.
    await page.clock.fastForward(10_000);
    await page.clock.runFor(1000);
    expect(await page.getByRole('alertdialog', { name: 'Tips' }).count()).toBe(0);
  });

  it('raises its alert under a full-screen ad on screen, where it waits until the ad is closed', async () => {
    await post(suite.server, '/dev/backend', { endpoint: 'config', d: 5 });
    // The app-open ad gets its second chance on the connection screen and stays there while
    // the rewarded ad loads after the screen has subscribed to it.
    await post(suite.server, '/dev/phone/ads', {
      appOpen: { loadMs: 4000 },
      interstitial: NO_FILL,
      rewardedInterstitial: { loadMs: 9000 },
    });
    const page = await openApp({ clock: new Date('2026-03-15T10:00:00Z') });
    await eventually(
      () => stepsOf('appOpen', 'loaded'),
      (steps) => expect(steps).toHaveLength(1),
    );
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    const ad = fullScreenAd(page, 'AdMob app-open test ad');
    await ad.waitFor();
    await eventually(
      () => stepsOf('rewardedInterstitial', 'loaded'),
      (steps) => expect(steps).toHaveLength(1),
    );
    await page.clock.fastForward(10_000);
    const tips = page.locator('[role="alertdialog"][aria-label="Tips"]');
    await tips.waitFor({ state: 'attached' });

    // Drawn under the ad, and out of reach: the ad keeps the focus and takes the presses.
    expect(await tips.evaluate((node) => node.closest('[inert]') !== null)).toBe(true);
    expect(await ad.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    // What is drawn where the alert is, is the ad.
    const atAlert = await tips.evaluate((node) => {
      const box = node.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit?.closest('[aria-modal="true"]')?.getAttribute('aria-label');
    });
    expect(atAlert).toBe('AdMob app-open test ad');
    await page.screenshot({ path: 'e2e/artifacts/alert-under-ad.png' });
    await page.getByRole('button', { name: 'Back' }).click();
    await ad.waitFor({ state: 'detached' });

    const shown = page.getByRole('alertdialog', { name: 'Tips' });
    await shown.getByText('Watch the video to continue using').waitFor();
    expect(await shown.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/alert-after-ad.png' });
    await shown.getByRole('button', { name: 'OK' }).click();
    const rewarded = fullScreenAd(page, 'AdMob rewarded interstitial test ad');
    await rewarded.getByText(/Reward in \d s/).waitFor();
    await closeAd(page, 'AdMob rewarded interstitial test ad');
    expect(await page.getByRole('alertdialog', { name: 'Tips' }).count()).toBe(0);
  });
});

describe('click reporting while Firebase fails', () => {
  /** The page's channel to the phone, where every Firebase "clicked" call fails. */
  function failFirebaseClicks(page: WebSocketRoute): void {
    const phone = page.connectToServer();
    page.onMessage((message) => {
      const call = JSON.parse(String(message));
      const { service, name } = call.params ?? {};
      if (call.method === 'analytics.record' && service === 'firebase' && name === 'clicked') {
        page.send(JSON.stringify({ id: call.id, error: 'Firebase Analytics is not available' }));
        return;
      }
      phone.send(message);
    });
  }

  it('drops the other two for the rewarded ad, and still sends them for the banner', async () => {
    await post(suite.server, '/dev/backend', { endpoint: 'config', d: 5 });
    await post(suite.server, '/dev/phone/ads', { appOpen: NO_FILL, interstitial: NO_FILL });
    const page = await openApp({
      clock: new Date('2026-03-15T10:00:00Z'),
      prepare: (context) => context.routeWebSocket(/\/device\/channel$/, failFirebaseClicks),
    });
    await getStarted(page);
    const banner = page
      .getByRole('region', { name: 'Audience Network test banner' })
      .getByRole('button', { name: 'Visit advertiser' });
    const clicks = async () =>
      (await analyticsEvents(suite.server))
        .filter((event) => event.name === 'clicked')
        .map((event) => [event.service, event.attributes?.id]);
    const bannerClick = [
      ['facebook', 'banner'],
      ['appMetrica', 'banner'],
    ];
    await banner.click();
    await eventually(clicks, (sent) => expect(sent).toEqual(bannerClick));

    await eventually(
      () => stepsOf('rewardedInterstitial', 'loaded'),
      (steps) => expect(steps).toHaveLength(1),
    );
    await page.clock.fastForward(10_000);
    await page
      .getByRole('alertdialog', { name: 'Tips' })
      .getByRole('button', { name: 'OK' })
      .click();
    await fullScreenAd(page, 'AdMob rewarded interstitial test ad')
      .getByRole('button', { name: 'Visit advertiser' })
      .click();
    await closeAd(page, 'AdMob rewarded interstitial test ad');
    expect(await stepsOf('rewardedInterstitial', 'click')).toHaveLength(1);
    // The channel keeps its order: a second banner press arrives after anything the ad's sent.
    await banner.click();
    await eventually(clicks, (sent) => expect(sent).toEqual([...bannerClick, ...bannerClick]));
  });
});

describe('a phone as strict as the SDKs', () => {
  /** The page's channel, where the app-open ad's load is answered with a fill the phone never made. */
  function fillAppOpenOnThePage(page: WebSocketRoute): void {
    const phone = page.connectToServer();
    page.onMessage((message) => {
      const call = JSON.parse(String(message));
      if (call.method === 'ads.load' && call.params?.kind === 'appOpen') {
        page.send(JSON.stringify({ id: call.id, result: true }));
        return;
      }
      phone.send(message);
    });
  }

  it('draws no ad for a show of an ad it never loaded, and the app goes on to its welcome', async () => {
    await post(suite.server, '/dev/phone/ads', { interstitial: NO_FILL });
    const page = await openApp({
      prepare: (context) => context.routeWebSocket(/\/device\/channel$/, fillAppOpenOnThePage),
    });
    await page.getByRole('button', { name: 'GET STARTED' }).waitFor();
    await eventually(adLog, (steps) =>
      expect(
        steps.filter((step) => step.kind === 'appOpen').map((step) => [step.event, step.reason]),
      ).toEqual([
        ['create', undefined],
        ['refused', 'the ad has not loaded'],
      ]),
    );
    expect(await page.getByRole('dialog', { name: / test ad$/ }).count()).toBe(0);
    // The refusal was this test's own making, not the app's.
    await page.context().close();
    await post(suite.server, '/dev/reset', {});
  });
});

describe('when no ad can be had', () => {
  /** A connect and a disconnect, with the rating alert that follows a connect with no ad. */
  async function journey(from: RunningServer): Promise<void> {
    const page = await openApp({ from });
    await getStarted(page);
    await connectWithConsent(page);
    const rating = page.getByRole('alertdialog', { name: 'Please rate this app' });
    await rating.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await stateShown(page, 'Not connected').waitFor();
    expect((await (await fetch(`${from.url}/device/tunnel`)).json()).up).toBe(false);
    expect(await page.getByRole('dialog', { name: / test ad$/ }).count()).toBe(0);
  }

  it('connects and disconnects unharmed when every show fails', async () => {
    await post(
      suite.server,
      '/dev/phone/ads',
      Object.fromEntries(AD_KINDS.map((kind) => [kind, { showFails: true }])),
    );
    await journey(suite.server);
    expect(await stepsOf('interstitial', 'showFailed')).not.toEqual([]);
    expect(await stepsOf('interstitial', 'show')).toEqual([]);
  });

  it('connects and disconnects unharmed with --ads none', async () => {
    const none = await startDevServer(['--ads', 'none', '--d', '2']);
    try {
      await journey(none);
      expect(await stepsOf('interstitial', 'create', none)).not.toEqual([]);
      expect((await adLog(none)).filter((step) => step.event === 'loaded')).toEqual([]);
    } finally {
      await none.stop();
    }
  });
});
