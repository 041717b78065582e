// Creating a full-screen ad either gives an ad object of the port's shape or throws an Error;
// it never gives anything else. A created ad keeps its state as the SDK does and tells its
// listeners. The web adapter is checked over a line to a running emulated phone, which the test
// steers to leave a load unfilled or fail a show.
import { createAdMob } from '../page/admob';
import { type AdChannel, AdStage, type DrawAd } from '../page/adStage';
import { FakeClock } from '../../src/platform/testing/clock';
import type { Faults } from '../../src/platform/testing/faults';
import { type Outcome, rejects } from '../../src/platform/testing/outcome';
import {
  FULL_SCREEN_AD_KINDS,
  type AdMobPort,
  type ClockPort,
  type FullScreenAd,
  type FullScreenAdKind,
} from '../../src/platform/types';
import { startPhone, type RunningPhone } from './emulatedPhone';

// The fake's banner draws a React Native view, which this Node suite never draws or loads.
jest.mock('react-native', () => ({ View: 'View' }));

/** The part of the fake this suite uses, restated: tsconfig.node.json sets no `jsx` for TSX. */
interface FakeAdMobControl {
  readonly port: AdMobPort;
  readonly createFaults: Faults<FullScreenAdKind>;
  controlOf(port: FullScreenAd): {
    markLoaded(): void;
    markNoFill(): void;
    close(): void;
    click(): void;
    earnReward(): void;
    readonly show: { next(...outcomes: Outcome<void>[]): void };
  };
}

const { FakeAdMob } = jest.requireActual<{
  FakeAdMob: new (clock: ClockPort) => FakeAdMobControl;
}>('../../src/platform/testing/admob');

const OPTIONS = { requestNonPersonalizedAdsOnly: true };

function fakeThatCannotCreate(): AdMobPort {
  const fake = new FakeAdMob(new FakeClock());
  for (const kind of FULL_SCREEN_AD_KINDS)
    fake.createFaults.fail(kind, new Error('the ads SDK did not start'));
  return fake.port;
}

let phone: RunningPhone;
beforeAll(async () => {
  phone = await startPhone();
});
afterAll(() => phone.close());

function webAdMob(): AdMobPort {
  const channel = phone.openChannel();
  const stage = new AdStage(
    () => channel,
    () => {
      throw new Error('no ad is drawn in this suite');
    },
    new FakeClock(),
  );
  return createAdMob({ phone: () => channel, stage, Banner: () => null });
}

/** How a promise ends, as a word. */
function ending(value: unknown): Promise<string> {
  return value instanceof Promise
    ? value.then(
        () => 'resolves',
        () => 'rejects',
      )
    : Promise.resolve(`is not a promise: ${String(value)}`);
}

/** What one object offers of the ad shape, as plain values; for anything else too. */
async function shapeOf(value: unknown): Promise<Record<string, unknown>> {
  const ad = (typeof value === 'object' && value !== null ? value : {}) as Partial<FullScreenAd>;
  const typeOfSubscription = (subscribe: FullScreenAd['onLoaded'] | undefined) =>
    typeof subscribe === 'function' ? typeof subscribe(() => {}) : 'missing';
  return {
    kind: ad.kind,
    loaded: ad.loaded,
    load: typeof ad.load,
    showBeforeLoading: typeof ad.show === 'function' ? await ending(ad.show()) : 'missing',
    onLoaded: typeOfSubscription(ad.onLoaded),
    onClicked: typeOfSubscription(ad.onClicked),
    onRewardEarned: typeOfSubscription(ad.onRewardEarned),
  };
}

/** A created ad of `kind` as the app can rely on it: unloaded, and refusing to show yet. */
const wellFormed = (kind: FullScreenAdKind) => ({
  created: {
    kind,
    loaded: false,
    load: 'function',
    showBeforeLoading: 'rejects',
    onLoaded: 'function',
    onClicked: 'function',
    onRewardEarned: 'function',
  },
  distinct: true,
});

const THREW_AN_ERROR = { threw: 'an Error with a message' };

async function creation(admob: AdMobPort, kind: FullScreenAdKind): Promise<unknown> {
  let first: unknown;
  let second: unknown;
  try {
    first = admob.create(kind, `${kind}-unit`, OPTIONS);
    second = admob.create(kind, `${kind}-unit`, OPTIONS);
  } catch (error) {
    return error instanceof Error && error.message !== '' ? THREW_AN_ERROR : { threw: error };
  }
  return { created: await shapeOf(first), distinct: first !== second };
}

describe.each([
  ['the fake', (): AdMobPort => new FakeAdMob(new FakeClock()).port],
  ['the fake that cannot create ads', fakeThatCannotCreate],
  ['the web adapter', webAdMob],
])('AdMob port: %s', (_name, makeAdMob) => {
  it.each(FULL_SCREEN_AD_KINDS)(
    'creates a new, unloaded %s ad of the port’s shape, or throws an Error',
    async (kind) => {
      const outcome = await creation(makeAdMob(), kind);

      expect([wellFormed(kind), THREW_AN_ERROR]).toContainEqual(outcome);
    },
  );
});

/** One ad of a port, with the network, the phone and the user played by the test. */
interface PlayedAd {
  ad: FullScreenAd;
  /** The load under way fills. */
  fill(): Promise<void>;
  /** The ad is loaded, and the network has no ad for it. */
  loadUnfilled(): Promise<void>;
  /** The ad is shown, and the phone fails to put it on screen. */
  failedShow(): Promise<void>;
  /** The user presses the ad on screen. */
  click(): void;
  /** The rewarded ad on screen plays to its end. */
  playToEnd(): Promise<void>;
  /** The user closes the ad on screen. */
  close(): void;
}

function fakeAd(kind: FullScreenAdKind): PlayedAd {
  const fake = new FakeAdMob(new FakeClock());
  const ad = fake.port.create(kind, `${kind}-unit`, OPTIONS);
  const control = fake.controlOf(ad);
  return {
    ad,
    fill: async () => control.markLoaded(),
    loadUnfilled: async () => {
      ad.load();
      control.markNoFill();
    },
    failedShow: () => {
      control.show.next(rejects(new Error('the activity has gone')));
      return ad.show();
    },
    click: () => control.click(),
    playToEnd: async () => control.earnReward(),
    close: () => control.close(),
  };
}

/** Waits, on the real clock, until `done` holds; fails after 5 s. */
async function until(done: () => boolean): Promise<void> {
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 5000) throw new Error('waited 5 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function steerAds(steering: object): Promise<void> {
  const response = await fetch(`${phone.url}/dev/phone/ads`, {
    method: 'POST',
    body: JSON.stringify(steering),
    headers: { 'content-type': 'application/json' },
  });
  if (!response.ok) throw new Error(`steering answered ${response.status}`);
}

async function webAd(kind: FullScreenAdKind): Promise<PlayedAd> {
  await phone.reset();
  const channel = phone.openChannel();
  // The phone's answers to the loads, so that a test can wait until the page has heard one.
  const loads: Promise<unknown>[] = [];
  const line: AdChannel = {
    call(method, params) {
      const answer = channel.call(method, params);
      if (method === 'ads.load') loads.push(answer);
      return answer;
    },
  };
  const presses: { visit(): void; close(): void }[] = [];
  const draw: DrawAd = (_look, pressesOfAd) => {
    presses.push(pressesOfAd);
    return { setStatus: () => {}, close: () => {} };
  };
  const clock = new FakeClock();
  const stage = new AdStage(() => line, draw, clock);
  const admob = createAdMob({ phone: () => line, stage, Banner: () => null });
  const ad = admob.create(kind, `${kind}-unit`, OPTIONS);
  return {
    ad,
    fill: () => until(() => ad.loaded),
    loadUnfilled: async () => {
      await steerAds({ [kind]: { fill: false, loadMs: 0 } });
      ad.load();
      await loads.at(-1);
      await steerAds({ [kind]: { fill: true } });
    },
    failedShow: async () => {
      await steerAds({ [kind]: { showFails: true } });
      try {
        await ad.show();
      } finally {
        await steerAds({ [kind]: { showFails: false } });
      }
    },
    click: () => presses.at(-1)?.visit(),
    // A rewarded test ad grants its reward after 5 s on screen.
    playToEnd: () => clock.advance(5_000),
    close: () => presses.at(-1)?.close(),
  };
}

const showing = (show: Promise<void>) =>
  show.then(
    () => 'shown',
    () => 'rejects',
  );

// After each step (`look` only reads): the ad's `loaded`, or how its show ended; for two shows
// asked for at once, how each ended.
describe.each([
  ['the fake', async (kind: FullScreenAdKind) => fakeAd(kind)],
  ['the web adapter', webAd],
])('an AdMob ad’s state: %s', (_name, makeAd) => {
  it.each<[string, string[], unknown[]]>([
    [
      'stays loaded on screen and refuses a second show',
      ['load', 'fill', 'show', 'look', 'show', 'look'],
      [false, true, 'shown', true, 'rejects', true],
    ],
    [
      'refuses a second show asked for while the first is under way',
      ['load', 'fill', 'showTwice', 'look'],
      [false, true, ['shown', 'rejects'], true],
    ],
    [
      'takes no second load while loading or loaded, and shows once filled',
      ['load', 'load', 'fill', 'load', 'look', 'show'],
      [false, false, true, true, true, 'shown'],
    ],
    [
      'takes no load while on screen and is not loaded once closed',
      ['load', 'fill', 'show', 'load', 'close', 'show'],
      [false, true, 'shown', true, false, 'rejects'],
    ],
    [
      'shows again after a new load',
      ['load', 'fill', 'show', 'close', 'load', 'fill', 'show'],
      [false, true, 'shown', false, false, true, 'shown'],
    ],
    [
      'loads again after a load the network did not fill',
      ['loadUnfilled', 'look', 'show', 'load', 'fill', 'show'],
      [false, false, 'rejects', false, true, 'shown'],
    ],
    [
      'is used up by a show that fails, and shows after a new load',
      ['load', 'fill', 'failedShow', 'look', 'show', 'load', 'fill', 'show'],
      [false, true, 'rejects', false, 'rejects', false, true, 'shown'],
    ],
  ])('%s', async (_case, steps, seen) => {
    const played = await makeAd('interstitial');
    const { ad } = played;
    const outcomes: unknown[] = [];
    for (const step of steps) {
      if (step === 'show') {
        outcomes.push(await showing(ad.show()));
        continue;
      }
      if (step === 'showTwice') {
        outcomes.push(await Promise.all([showing(ad.show()), showing(ad.show())]));
        continue;
      }
      if (step === 'failedShow') {
        outcomes.push(await showing(played.failedShow()));
        continue;
      }
      if (step === 'load') ad.load();
      if (step === 'fill') await played.fill();
      if (step === 'loadUnfilled') await played.loadUnfilled();
      if (step === 'close') played.close();
      outcomes.push(ad.loaded);
    }
    expect(outcomes).toEqual(seen);
  });

  it('tells its listeners of the load, each press and the reward, until they stop listening', async () => {
    const played = await makeAd('rewardedInterstitial');
    const { ad } = played;
    const heard: string[] = [];
    ad.onLoaded(() => heard.push('loaded'));
    const stopClicks = ad.onClicked(() => heard.push('click'));
    ad.onRewardEarned(() => heard.push('reward'));

    ad.load();
    await played.fill();
    await ad.show();
    played.click();
    await played.playToEnd();
    stopClicks();
    played.click();

    expect(heard).toEqual(['loaded', 'click', 'reward']);
  });
});
