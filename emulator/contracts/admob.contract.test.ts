// Creating a full-screen ad either gives an ad object of the port's shape or throws an Error;
// it never gives anything else. A created ad keeps its state as the SDK does. The web adapter is
// checked over a line to a running emulated phone.
import { createAdMob } from '../page/admob';
import { AdStage, type DrawAd } from '../page/adStage';
import { FakeClock } from '../../src/platform/testing/clock';
import type { Faults } from '../../src/platform/testing/faults';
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
  controlOf(port: FullScreenAd): { markLoaded(): void; close(): void };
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

/** One ad of a port, with the network's fill and the user's close played by the test. */
interface PlayedAd {
  ad: FullScreenAd;
  /** The load under way fills. */
  fill(): Promise<void>;
  /** The user closes the ad on screen. */
  close(): void;
}

function fakeAd(): PlayedAd {
  const fake = new FakeAdMob(new FakeClock());
  const ad = fake.port.create('interstitial', 'interstitial-unit', OPTIONS);
  const control = fake.controlOf(ad);
  return { ad, fill: async () => control.markLoaded(), close: () => control.close() };
}

/** Waits, on the real clock, until `done` holds; fails after 5 s. */
async function until(done: () => boolean): Promise<void> {
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 5000) throw new Error('waited 5 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function webAd(): PlayedAd {
  const channel = phone.openChannel();
  const closes: (() => void)[] = [];
  const draw: DrawAd = (_look, presses) => {
    closes.push(presses.close);
    return { setStatus: () => {}, close: () => {} };
  };
  const stage = new AdStage(() => channel, draw, new FakeClock());
  const admob = createAdMob({ phone: () => channel, stage, Banner: () => null });
  const ad = admob.create('interstitial', 'interstitial-unit', OPTIONS);
  return { ad, fill: () => until(() => ad.loaded), close: () => closes.at(-1)?.() };
}

// After each step (`look` only reads): the ad's `loaded`, or how its show ended.
describe.each([
  ['the fake', fakeAd],
  ['the web adapter', webAd],
])('an AdMob ad’s state: %s', (_name, makeAd) => {
  it.each<[string, string[], unknown[]]>([
    [
      'stays loaded on screen and refuses a second show',
      ['load', 'fill', 'show', 'look', 'show', 'look'],
      [false, true, 'shown', true, 'rejects', true],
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
  ])('%s', async (_case, steps, seen) => {
    const { ad, fill, close } = makeAd();
    const outcomes: unknown[] = [];
    for (const step of steps) {
      if (step === 'show') {
        outcomes.push(
          await ad.show().then(
            () => 'shown',
            () => 'rejects',
          ),
        );
        continue;
      }
      if (step === 'load') ad.load();
      if (step === 'fill') await fill();
      if (step === 'close') close();
      outcomes.push(ad.loaded);
    }
    expect(outcomes).toEqual(seen);
  });
});
