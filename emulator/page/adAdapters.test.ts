// The page's two ad networks and its banners over a real channel to the phone, the page's and
// the phone's clock driven by the test, and the drawing of a full-screen ad replaced by a
// stand-in that the test presses as a user would.
import WebSocket from 'ws';

import { createAdMob } from './admob';
import { createAudienceNetwork } from './audienceNetwork';
import { type AdLook, AdStage, type DrawAd } from './adStage';
import { fillBanner } from './bannerFill';
import { PhoneChannel } from './channel';
import { PHONE_CHANNEL_PATH } from '../protocol';
import { FakeClock, FAKE_EPOCH } from '../../src/platform/testing/clock';
import { settle } from '../../src/platform/testing/settle';
import {
  FULL_SCREEN_AD_KINDS,
  type AdMobPort,
  type AudienceNetworkPort,
  type BannerAdKind,
  type FullScreenAdKind,
} from '../../src/platform/types';
import { startPhoneServer, type PhoneServer } from '../server/testing/phoneServer';

const OPTIONS = { requestNonPersonalizedAdsOnly: true };

/** A line to the phone while it cannot be reached: every call fails at once. */
const unreachable = {
  // Has just the `call` that the stage, the ad adapters and `fillBanner` are given here. It
  // rejects rather than throws, as a failing async call does.
  call: () => Promise.reject(new Error('the phone is not reachable')),
};

/** One full-screen ad as the stand-in drew it. */
interface Drawn {
  look: AdLook;
  /**
   * Texts set after the ad was drawn. The first text is in `look.status`.
   */
  statuses: string[];
  open: boolean;
  visit(): void;
  close(): void;
}

/**
 * Shared by all tests below and rebuilt before each one. The server and the stage get the same
 * clock, so one `advance` moves the phone and the page together.
 */
let clock: FakeClock;
let server: PhoneServer;
let page: PhoneChannel;
let drawn: Drawn[];
let admob: AdMobPort;
let audience: AudienceNetworkPort;

/**
 * Keeps the two directions apart. `visit` and `close` on the entry come from `presses` and act as
 * the user, while the returned `setStatus` and `close` are called by the stage. `open` therefore
 * turns false only when the stage takes the ad down, not merely because the test pressed close.
 */
const drawStandIn: DrawAd = (look, presses) => {
  const entry: Drawn = { look, statuses: [], open: true, ...presses };
  drawn.push(entry);
  return {
    setStatus: (text) => entry.statuses.push(text),
    close: () => (entry.open = false),
  };
};

beforeEach(async () => {
  clock = new FakeClock();
  server = await startPhoneServer(clock);
  page = new PhoneChannel(server.url.replace('http', 'ws') + PHONE_CHANNEL_PATH, (url) => {
    const socket = new WebSocket(url);
    // Node throws on an `error` event that has no listener, so this empty one keeps a failed
    // socket from ending the test run.
    socket.on('error', () => {});
    return socket;
  });
  drawn = [];
  const channel = () => page;
  // Both networks share this stage, which is how an ad of one can keep an ad of the other off the
  // screen.
  const stage = new AdStage(channel, drawStandIn, clock);
  admob = createAdMob({ phone: channel, stage, Banner: () => null });
  audience = createAudienceNetwork({ phone: channel, stage, Banner: () => null });
});
afterEach(async () => {
  page.close();
  await server.close();
});

/** Waits until the phone has taken every call sent so far and the page every answer. */
async function line(): Promise<void> {
  // The carrier itself does not matter. A socket delivers messages in order, so this call reaches
  // the phone after everything sent before it, and its answer comes back behind the answers
  // already sent. `settle` then lets the page's waiting code run.
  await page.call('device.carrier', null);
  await settle();
}

/** Moves both clocks on, then lets the answers that fell due reach the page. */
async function pass(ms: number): Promise<void> {
  // A load just sent must reach the phone before time moves. Otherwise its 300 ms could start
  // counting only after the clock had moved, and `pass(300)` would end before the ad was due.
  await line();
  await clock.advance(ms);
  await line();
}

type Steps = [event: string, kind: string][];

async function logged(): Promise<{ events: Record<string, unknown>[]; dropped: number }> {
  // Asked over HTTP from the phone, so it shows what the phone recorded and not what the page
  // believes.
  return (await fetch(`${server.url}/device/ads`)).json();
}

async function steps(): Promise<Steps> {
  // Entries for settings carry no kind, so `String` would give 'undefined' for them. Tests on
  // settings read `logged` instead.
  return (await logged()).events.map((entry) => [String(entry.event), String(entry.kind)]);
}

/** An AdMob ad of `kind`, loaded. */
async function loadedAd(kind: FullScreenAdKind) {
  const ad = admob.create(kind, `${kind}-unit`, OPTIONS);
  ad.load();
  // 300 ms is the load time unless a test steers another, so this helper fits only kinds whose
  // load time was left alone.
  await pass(300);
  expect(ad.loaded).toBe(true);
  return ad;
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Stands outside the `try`, so that a promise that wrongly resolves fails the test instead of
  // having this text returned as its failure.
  throw new Error('expected a failure');
}

describe('AdMob loads', () => {
  it.each<[string, object, number, boolean]>([
    ['fills after the default 300 ms', {}, 300, true],
    ['fills after a steered load time', { loadMs: 2500 }, 2500, true],
    ['fills at once with no load time', { loadMs: 0 }, 0, true],
    ['answers no fill after its load time', { fill: false, loadMs: 800 }, 800, false],
  ])('%s', async (_case, behaviour, loadMs, fills) => {
    // Steered before the load is sent, so the behaviour is in place when the phone takes it.
    server.phone.ads.steer({ interstitial: behaviour });
    const ad = admob.create('interstitial', 'unit-i', OPTIONS);
    let heard = 0;
    ad.onLoaded(() => (heard += 1));
    ad.load();
    // Stops one millisecond short to pin the moment down: with 2500 ms the ad is still not loaded
    // at 2499, and the `pass(1)` below reaches 2500. With 0 ms there is no earlier moment to look
    // at.
    if (loadMs > 0) {
      await pass(loadMs - 1);
      expect([ad.loaded, heard]).toEqual([false, 0]);
    }
    await pass(1);
    expect([ad.loaded, heard]).toEqual(fills ? [true, 1] : [false, 0]);
    expect(await steps()).toEqual([
      ['create', 'interstitial'],
      ['load', 'interstitial'],
      [fills ? 'loaded' : 'noFill', 'interstitial'],
    ]);
    // Neither a fill nor a no-fill may leave a timer on the shared clock.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('tells a rewarded ad’s load through the one loaded listener, each listener on its own', async () => {
    const ad = admob.create('rewardedInterstitial', 'unit-r', OPTIONS);
    const heard: string[] = [];
    // Registered first on purpose: its error must not keep the next listener from hearing the
    // load.
    ad.onLoaded(() => {
      throw new Error('a faulty listener');
    });
    ad.onLoaded(() => heard.push('second'));
    const off = ad.onLoaded(() => heard.push('removed'));
    // Removed before the load, so 'removed' must not appear in `heard`.
    off();
    ad.load();
    await pass(300);
    expect(heard).toEqual(['second']);
  });

  it('does not load again while a load is under way or the ad is ready', async () => {
    const ad = admob.create('appOpen', 'unit-a', OPTIONS);
    ad.load();
    // Sent before any answer can arrive, so it meets a load under way; the third load below meets
    // an ad that is ready. The phone must have logged only one of the three.
    ad.load();
    await pass(300);
    ad.load();
    await pass(300);
    expect((await steps()).filter(([event]) => event === 'load')).toHaveLength(1);
  });

  it('tries again after no fill, and fills once the network does', async () => {
    server.phone.ads.steer({ appOpen: { fill: false } });
    const ad = admob.create('appOpen', 'unit-a', OPTIONS);
    ad.load();
    await pass(300);
    // The same ad object is used again, so a no-fill must not leave it stuck as loading.
    server.phone.ads.steer({ appOpen: { fill: true } });
    ad.load();
    await pass(300);
    expect(ad.loaded).toBe(true);
  });
});

describe('AdMob shows', () => {
  it('rejects an ad that has not loaded, and draws nothing', async () => {
    const ad = admob.create('interstitial', 'unit-i', OPTIONS);
    expect(await failureOf(ad.show())).toBe('the ad has not loaded');
    ad.load();
    // The load is under way but unanswered, and the ad must be refused just as it was before any
    // load.
    expect(await failureOf(ad.show())).toBe('the ad has not loaded');
    expect(drawn).toEqual([]);
  });

  it('resolves once the ad is on screen, not when it closes', async () => {
    const ad = await loadedAd('interstitial');
    await ad.show();
    expect(drawn).toHaveLength(1);
    // `show` has resolved while the ad is still open, so a caller cannot take that promise as the
    // end of the ad.
    expect(drawn[0]).toMatchObject({ look: { name: 'AdMob interstitial test ad' }, open: true });
    drawn[0].close();
    // Checked without waiting: the page takes the ad down at once, before the phone's answer could
    // arrive. `line` then gives the phone time to log the close.
    expect(drawn[0].open).toBe(false);
    await line();
    expect(await steps()).toEqual([
      ['create', 'interstitial'],
      ['load', 'interstitial'],
      ['loaded', 'interstitial'],
      ['show', 'interstitial'],
      ['close', 'interstitial'],
    ]);
  });

  // Steps: `load`, `wait` (the 300 ms load time), `show`, `close` (the user closes the ad on
  // screen). After each, the ad's `loaded`, or how its show ended.
  it.each<[string, object, string[], unknown[], number]>([
    [
      'stays loaded while on screen and refuses a second show',
      {},
      ['load', 'wait', 'show', 'show'],
      [false, true, 'shown', 'show has already been requested for this ad'],
      1,
    ],
    [
      'takes no new load while on screen',
      {},
      ['load', 'wait', 'show', 'load', 'wait', 'close'],
      [false, true, 'shown', true, true, false],
      1,
    ],
    [
      'needs a new load once closed',
      {},
      ['load', 'wait', 'show', 'close', 'show', 'load', 'wait', 'show'],
      [false, true, 'shown', false, 'the ad has not loaded', false, true, 'shown'],
      2,
    ],
    [
      'needs a new load once its show failed',
      { showFails: true },
      ['load', 'wait', 'show', 'show', 'load', 'wait'],
      [false, true, 'the ad could not be shown', 'the ad has not loaded', false, true],
      2,
    ],
    [
      'refuses a show while it loads and after no fill',
      { fill: false },
      ['load', 'show', 'wait', 'show'],
      [false, 'the ad has not loaded', false, 'the ad has not loaded'],
      1,
    ],
  ])('keeps its state as the SDK does: %s', async (_case, behaviour, actions, seen, loads) => {
    server.phone.ads.steer({ interstitial: behaviour });
    const ad = admob.create('interstitial', 'unit-i', OPTIONS);
    const outcomes: unknown[] = [];
    // Each action adds one outcome. In 'needs a new load once closed', load gives false, wait
    // true, show 'shown', close false, the next show its error, and then load, wait and show
    // repeat the first three, which makes two loads in the phone's log.
    for (const action of actions) {
      if (action === 'load') ad.load();
      if (action === 'wait') await pass(300);
      // Closes the ad drawn last, since a run with two successful shows has two entries.
      if (action === 'close') drawn.at(-1)?.close();
      if (action === 'show') {
        // Both endings become text, so a refused show is an outcome to compare and does not stop
        // the run.
        outcomes.push(
          await ad.show().then(
            () => 'shown',
            (error: Error) => error.message,
          ),
        );
        await line();
      } else {
        // Read straight after the action. A load just sent still gives false, because its answer
        // cannot have arrived.
        outcomes.push(ad.loaded);
      }
    }
    expect(outcomes).toEqual(seen);
    const log = await steps();
    expect(log.filter(([event]) => event === 'load')).toHaveLength(loads);
    // The page itself refused every show the phone would have.
    expect(log.filter(([event]) => event === 'refused')).toEqual([]);
  });

  it.each<[FullScreenAdKind, string]>([
    ['appOpen', 'AdMob app-open test ad'],
    ['interstitial', 'AdMob interstitial test ad'],
    ['rewardedInterstitial', 'AdMob rewarded interstitial test ad'],
  ])('names the %s ad for what it is', async (kind, name) => {
    await (await loadedAd(kind)).show();
    expect(drawn.map((ad) => ad.look.name)).toEqual([name]);
  });

  it('rejects a show the phone fails, draws nothing and frees the screen', async () => {
    server.phone.ads.steer({ appOpen: { showFails: true } });
    // `showFails` leaves the load alone, so the ad becomes ready and fails only at its show.
    const ad = await loadedAd('appOpen');
    expect(await failureOf(ad.show())).toBe('the ad could not be shown');
    expect(drawn).toEqual([]);
    expect((await steps()).at(-1)).toEqual(['showFailed', 'appOpen']);
    // The failed show left the screen free for the next ad.
    await (await loadedAd('interstitial')).show();
    expect(drawn).toHaveLength(1);
  });

  it('frees the screen when an ad cannot be drawn', async () => {
    let failures = 1;
    const stage = new AdStage(
      () => page,
      (look, presses) => {
        // The count is tested before it is lowered: the first drawing sees 1 and throws, the
        // second sees 0 and draws.
        if (failures-- > 0) throw new Error('the page could not draw the ad');
        return drawStandIn(look, presses);
      },
      clock,
    );
    // Gets a stage of its own, because the shared one draws without failing.
    const fragile = createAdMob({ phone: () => page, stage, Banner: () => null });
    const first = fragile.create('interstitial', 'unit-i', OPTIONS);
    const second = fragile.create('interstitial', 'unit-i', OPTIONS);
    first.load();
    second.load();
    await pass(300);
    // The error from drawing reaches the caller of `show`. The second ad can only appear if the
    // stage gave the screen back after it.
    expect(await failureOf(first.show())).toBe('the page could not draw the ad');
    await second.show();
    expect(drawn).toHaveLength(1);
  });

  it('keeps one full-screen ad on screen at a time, over both networks', async () => {
    const first = await loadedAd('appOpen');
    const second = await loadedAd('interstitial');
    const third = await loadedAd('interstitial');
    // Not awaited, so that the next show is asked for while this one is still waiting for the
    // phone. The screen has to be taken when `show` is called, not when the ad is drawn.
    const shown = first.show();
    // Asked while the first waits for the phone: the screen is already taken.
    expect(await failureOf(second.show())).toBe('another full-screen ad is on screen');
    await shown;
    expect(await failureOf(audience.showInterstitial('placement'))).toBe(
      'another full-screen ad is on screen',
    );
    // Refused shows did not use their ads up.
    expect(second.loaded).toBe(true);
    // The second show follows with no wait, so closing must free the screen on the page at once.
    drawn[0].close();
    await second.show();
    // The second ad now holds the screen, so the third is refused and only two ads are ever drawn.
    expect(await failureOf(third.show())).toBe('another full-screen ad is on screen');
    expect(drawn.map((ad) => ad.look.name)).toEqual([
      'AdMob app-open test ad',
      'AdMob interstitial test ad',
    ]);
  });

  it('tells each click to the clicked listeners and the phone, and stays open', async () => {
    const ad = await loadedAd('interstitial');
    let clicks = 0;
    ad.onClicked(() => (clicks += 1));
    await ad.show();
    drawn[0].visit();
    drawn[0].visit();
    expect(clicks).toBe(2);
    expect(drawn[0].open).toBe(true);
    drawn[0].close();
    // A press on an ad that has gone counts for nothing.
    drawn[0].visit();
    expect(clicks).toBe(2);
    await line();
    // Skips the `create`, `load` and `loaded` entries that `loadedAd` caused.
    expect((await steps()).slice(3)).toEqual([
      ['show', 'interstitial'],
      ['click', 'interstitial'],
      ['click', 'interstitial'],
      ['close', 'interstitial'],
    ]);
  });
});

describe('the rewarded interstitial', () => {
  it('counts 5 s down on the page’s clock, then grants the reward once', async () => {
    const ad = await loadedAd('rewardedInterstitial');
    let rewards = 0;
    ad.onRewardEarned(() => (rewards += 1));
    await ad.show();
    // The first text comes with the drawing itself; the later ones go through `setStatus`.
    expect(drawn[0].look.status).toBe('Reward in 5 s');
    // The seconds end at 1000, 2000, 3000 and 4000 ms, which gives four new texts. One more
    // millisecond reaches 5000 and the reward.
    await pass(4999);
    expect(rewards).toBe(0);
    expect(drawn[0].statuses).toEqual([
      'Reward in 4 s',
      'Reward in 3 s',
      'Reward in 2 s',
      'Reward in 1 s',
    ]);
    await pass(1);
    expect(rewards).toBe(1);
    expect(drawn[0].statuses.at(-1)).toBe('Reward earned');
    expect(drawn[0].open).toBe(true);
    // Twice the countdown again with the ad still open, to catch a timer that keeps granting
    // rewards.
    await pass(10_000);
    drawn[0].close();
    await line();
    expect(rewards).toBe(1);
    expect((await steps()).slice(3)).toEqual([
      ['show', 'rewardedInterstitial'],
      ['reward', 'rewardedInterstitial'],
      ['close', 'rewardedInterstitial'],
    ]);
  });

  it('gives no reward when closed before the end, and leaves no timer', async () => {
    const ad = await loadedAd('rewardedInterstitial');
    let rewards = 0;
    ad.onRewardEarned(() => (rewards += 1));
    await ad.show();
    await pass(3000);
    drawn[0].close();
    // Checked right after the close, before any time passes: closing itself has to cancel the
    // countdown.
    expect(clock.pendingTimers()).toBe(0);
    await pass(5000);
    expect(rewards).toBe(0);
    expect(await steps()).not.toContainEqual(['reward', 'rewardedInterstitial']);
  });

  // Filtered from the full list, so a kind added to it is checked here without further work.
  it.each(FULL_SCREEN_AD_KINDS.filter((kind) => kind !== 'rewardedInterstitial'))(
    'is the only kind with a countdown: the %s ad has none',
    async (kind) => {
      const ad = await loadedAd(kind);
      let rewards = 0;
      ad.onRewardEarned(() => (rewards += 1));
      await ad.show();
      expect(drawn[0].look.status).toBeUndefined();
      // Twice the length of the rewarded countdown, so one started by mistake would have shown
      // itself.
      await pass(10_000);
      expect([rewards, drawn[0].statuses]).toEqual([0, []]);
    },
  );
});

describe('the Audience Network', () => {
  it('answers the tracking permission at once, as on Android', async () => {
    expect(await audience.requestTrackingPermission()).toBe('unavailable');
    expect(drawn).toEqual([]);
  });

  it('tells the phone both settings, with their times', async () => {
    // Moves the clock off its starting time, so the logged times show when the settings were made
    // and not merely the epoch.
    await clock.advance(1234);
    audience.setAdvertiserIDCollectionEnabled(true);
    audience.setAdvertiserTrackingEnabled(false);
    await line();
    expect((await logged()).events).toEqual([
      {
        time: FAKE_EPOCH + 1234,
        event: 'setting',
        setting: 'advertiserIDCollection',
        enabled: true,
      },
      { time: FAKE_EPOCH + 1234, event: 'setting', setting: 'advertiserTracking', enabled: false },
    ]);
  });

  it.each([
    ['without a press', [], false],
    ['with a press on its press area', ['visit'], true],
    ['with two presses', ['visit', 'visit'], true],
  ])(
    'completes when closed %s, telling whether it was pressed',
    async (_case, presses, clicked) => {
      let outcome: boolean | undefined;
      // One call covers loading, showing and closing. `outcome` stays undefined until it resolves,
      // which lets the test see that neither the drawing nor a minute on screen completes it.
      const showing = audience.showInterstitial('fb-placement').then((value) => (outcome = value));
      // The default 300 ms applies here too: nothing is drawn at 299 and the ad is there at 300.
      await pass(299);
      expect(drawn).toEqual([]);
      await pass(1);
      expect(drawn.map((ad) => ad.look.name)).toEqual(['Audience Network interstitial test ad']);
      for (const press of presses) drawn[0][press as 'visit']();
      await pass(60_000);
      expect(outcome).toBeUndefined();
      drawn[0].close();
      await showing;
      // The result is a yes or no, so two presses give true just as one does.
      expect(outcome).toBe(clicked);
    },
  );

  it.each([
    ['no fill', { fill: false }, 'no ad to show'],
    ['a failing show', { showFails: true }, 'the ad could not be shown'],
  ])('rejects on %s and draws nothing', async (_case, behaviour, message) => {
    server.phone.ads.steer({ fbInterstitial: behaviour });
    // Wrapped before time moves, so the rejection already has a handler when it comes. Awaiting it
    // here would hang, since the clock moves only in the next step.
    const showing = failureOf(audience.showInterstitial('fb-placement'));
    await pass(300);
    expect(await showing).toBe(message);
    expect(drawn).toEqual([]);
  });

  it('rejects when another ad went on screen while it loaded', async () => {
    const admobAd = await loadedAd('interstitial');
    const showing = failureOf(audience.showInterstitial('fb-placement'));
    await line();
    // Takes the screen after the other ad's load has reached the phone but before its 300 ms are
    // over. The refusal therefore has to come when that ad is to be shown; a check made only at
    // the call would have found the screen free.
    await admobAd.show();
    await pass(300);
    expect(await showing).toBe('another full-screen ad is on screen');
    expect(drawn.map((ad) => ad.look.name)).toEqual(['AdMob interstitial test ad']);
  });

  it('rejects when the phone cannot be reached', async () => {
    const offline = createAudienceNetwork({
      phone: () => unreachable,
      stage: new AdStage(() => unreachable, drawStandIn, clock),
      Banner: () => null,
    });
    expect(await failureOf(offline.showInterstitial('fb-placement'))).toBe(
      'the phone is not reachable',
    );
    expect(drawn).toEqual([]);
  });
});

describe('banners', () => {
  // Starts filling a banner and lets the test watch it. The promise is returned inside an object
  // because an async function would otherwise wait for it, and the clock could not be moved
  // meanwhile. 'waiting' tells an unfinished fill from one that ended with undefined.
  async function banner(kind: BannerAdKind, signal = new AbortController().signal) {
    let outcome: unknown = 'waiting';
    const filling = fillBanner(page, kind, `${kind}-unit`, signal).then(
      (ad) => (outcome = ad),
      (error: Error) => (outcome = { error: error.message }),
    );
    return { filling, outcome: () => outcome };
  }

  it.each<[BannerAdKind, object, boolean]>([
    ['admobBanner', {}, true],
    ['fbBanner', {}, true],
    ['admobBanner', { fill: false }, false],
    ['fbBanner', { fill: false }, false],
    ['fbBanner', { showFails: true }, false],
  ])('fills a %s steered %j after its load time: %s', async (kind, behaviour, fills) => {
    server.phone.ads.steer({ [kind]: behaviour });
    const shown = await banner(kind);
    await pass(299);
    expect(shown.outcome()).toBe('waiting');
    await pass(1);
    await shown.filling;
    // No fill and a failing show both end in undefined rather than a rejection, so the caller has
    // just one case in which to draw nothing.
    expect(shown.outcome()).toEqual(
      fills ? { id: expect.any(Number), kind, unit: `${kind}-unit` } : undefined,
    );
  });

  it('asks nothing more once unmounted before its answer', async () => {
    const mounted = new AbortController();
    const shown = await banner('fbBanner', mounted.signal);
    await line();
    // Comes after the create and load have reached the phone. The phone still logs `loaded` when
    // the time is up, but no `show` follows, and the filling rejects with the reason given here.
    mounted.abort(new Error('unmounted'));
    await pass(300);
    await shown.filling;
    expect(shown.outcome()).toEqual({ error: 'unmounted' });
    expect(await steps()).toEqual([
      ['create', 'fbBanner'],
      ['load', 'fbBanner'],
      ['loaded', 'fbBanner'],
    ]);
  });

  it('draws nothing when the phone cannot be reached', async () => {
    const signal = new AbortController().signal;
    // Unlike a full-screen ad, which rejects, a banner without a phone resolves to undefined.
    expect(await fillBanner(unreachable, 'admobBanner', 'unit-b', signal)).toBeUndefined();
  });
});

it('logs each step with its time, kind, ad id and unit', async () => {
  const ad = admob.create('appOpen', 'ca-app-pub-test/appopen', OPTIONS);
  ad.load();
  await pass(300);
  await ad.show();
  // The pauses give each press a time of its own: shown at 300, clicked at 350, closed at 400.
  await pass(50);
  drawn[0].visit();
  await pass(50);
  drawn[0].close();
  await line();
  const { events, dropped } = await logged();
  const unit = 'ca-app-pub-test/appopen';
  // The phone's id is taken from the first entry, since the test cannot know it beforehand; the
  // entries below must then all carry the same one.
  const id = events[0].id;
  expect(id).toEqual(expect.any(Number));
  expect({ events, dropped }).toEqual({
    events: [
      { time: FAKE_EPOCH, event: 'create', kind: 'appOpen', id, unit },
      { time: FAKE_EPOCH, event: 'load', kind: 'appOpen', id, unit },
      { time: FAKE_EPOCH + 300, event: 'loaded', kind: 'appOpen', id, unit },
      { time: FAKE_EPOCH + 300, event: 'show', kind: 'appOpen', id, unit },
      { time: FAKE_EPOCH + 350, event: 'click', kind: 'appOpen', id, unit },
      { time: FAKE_EPOCH + 400, event: 'close', kind: 'appOpen', id, unit },
    ],
    dropped: 0,
  });
  // Each ad object has an id of its own.
  admob.create('appOpen', unit, OPTIONS);
  // `create` returns before the phone has heard of the ad, so the log is read only after this
  // round trip.
  await line();
  expect((await logged()).events.at(-1)).toMatchObject({ event: 'create', unit });
  expect((await logged()).events.at(-1)?.id).not.toBe(id);
});
