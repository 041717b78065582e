// The ad networks as tests steer and read them over HTTP, and the calls the page makes about its
// ads as the phone checks them.
import { createDevServer, type DevServer } from '../../devserver/server';
import { inject } from '../../devserver/testing/appRequests';
import { AD_KINDS } from '../../src/platform/types';
import { PageSocket } from './testing/pageSocket';

/**
 * The kinds come from AD_KINDS, so a kind added there is expected in every answer without a change
 * here. All kinds point at the one object passed in, which is fine while these maps are only
 * compared or spread, but changing one kind's entry in place would change them all.
 */
const behaviourOfAll = (behaviour: object) =>
  Object.fromEntries(AD_KINDS.map((kind) => [kind, behaviour]));

/**
 * What the server answers with no steering applied. EMPTY below differs in `fill` alone, since
 * starting with no ads leaves the load time and the shows as they are.
 */
const FILLING = behaviourOfAll({ fill: true, loadMs: 300, showFails: false });
const EMPTY = behaviourOfAll({ fill: false, loadMs: 300, showFails: false });

/**
 * Gives back the raw response rather than its body, so that a case can check the status of a
 * refusal as well as its text.
 */
function post(server: DevServer, path: string, body: unknown): Promise<Response> {
  return inject(server, path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
}

async function adsLog(server: DevServer): Promise<{ events: unknown[]; dropped: number }> {
  return (await inject(server, '/device/ads')).json();
}

/**
 * Counts up before it answers, so the first id is 1001, clear of the small literal ids such as 1
 * and 2 in other cases. It must never go back: a case about an ad never created would fail if an
 * earlier case had created its id for the same kind.
 */
let lastId = 1000;
const freshId = () => ++lastId;

/** The log's events as words: "show", or "refused show" with the step refused. */
async function adsEvents(server: DevServer): Promise<string[]> {
  // The cast is a claim about the log's shape, not a check. Only refused events are read for their
  // `step`; for the others the event's own name is the whole word.
  const { events } = (await adsLog(server)) as { events: { event: string; step?: string }[] };
  return events.map(({ event, step }) => (event === 'refused' ? `refused ${step}` : event));
}

/** The behaviour as the server holds it: an empty steering changes nothing and answers it all. */
async function behaviour(server: DevServer): Promise<unknown> {
  return (await post(server, '/dev/phone/ads', {})).json();
}

// The cases share one server and run against it in turn, so what one case leaves behind can reach
// the next unless the reset before each case clears it.
describe('a server started as by default', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 has the system pick a free port, so test files running side by side do not collide.
    server = await createDevServer({ port: 0 });
  });
  afterAll(() => server.close());
  // Brings back the default behaviour and an empty log, which the exact log comparisons below
  // depend on. It does not forget the ads already created. The promise is returned so that the
  // case waits for the reset.
  beforeEach(() => post(server, '/dev/reset', {}));

  it('fills every kind after 300 ms, with shows that go on screen', async () => {
    expect(await behaviour(server)).toEqual(FILLING);
  });

  it('merges each kind’s fields into its behaviour and answers the whole of it', async () => {
    // Two steerings in a row show the merge. The first sets the interstitial's `fill` to false;
    // the second names only its `loadMs`, and the false has to survive. The 60,000 ms is also the
    // longest load time taken, as 60,001 is refused in the table below.
    const first = await post(server, '/dev/phone/ads', {
      interstitial: { fill: false },
      fbBanner: { loadMs: 0, showFails: true },
    });
    expect(first.status).toBe(200);
    const second = await post(server, '/dev/phone/ads', { interstitial: { loadMs: 60_000 } });
    expect(await second.json()).toEqual({
      ...FILLING,
      interstitial: { fill: false, loadMs: 60_000, showFails: false },
      fbBanner: { fill: true, loadMs: 0, showFails: true },
    });
  });

  // Several rows depend on how the server sets up its validator. Fastify's stock settings convert
  // types and drop fields the schema does not allow, so '300' would pass as 300, a null `fill` as
  // false, and an unknown field would vanish without an error. Here each of them has to be
  // refused.
  it.each<[string, unknown]>([
    ['an unknown kind', { banner: { fill: false } }],
    ['an inherited key', JSON.parse('{"constructor": {"fill": false}}')],
    ['an unknown field', { appOpen: { fill: false, delayMs: 10 } }],
    ['a fill that is no boolean', { appOpen: { fill: 'no' } }],
    ['a fill of null', { appOpen: { fill: null } }],
    ['a negative load time', { interstitial: { loadMs: -1 } }],
    ['a load time past a minute', { interstitial: { loadMs: 60_001 } }],
    ['a load time with a fraction', { interstitial: { loadMs: 2.5 } }],
    ['a load time as text', { interstitial: { loadMs: '300' } }],
    ['a showFails that is no boolean', { fbInterstitial: { showFails: 1 } }],
    ['a kind that is no object', { fbBanner: true }],
    ['a kind given as a list', { fbBanner: [] }],
    ['a list of kinds', [{ appOpen: { fill: false } }]],
    ['a good kind beside a bad one', { appOpen: { fill: false }, admobBanner: { loadMs: -5 } }],
  ])('refuses steering with %s and changes nothing', async (_case, body) => {
    const response = await post(server, '/dev/phone/ads', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    // In the row with a good kind beside a bad one, `appOpen` is valid by itself. Its `fill` must
    // still be true here, so a body is taken whole or not at all.
    expect(await behaviour(server)).toEqual(FILLING);
  });

  // The limits are tested one step past the edge: 2 ** 53 is the first integer above the safe
  // range, and 129 characters is one more than a unit may have. The `toString` row would slip
  // through a check that looked the kind up with `in` on a plain object.
  it.each<[string, unknown, RegExp]>([
    ['an unknown kind', { id: 1, kind: 'popup', unit: 'u' }, /unknown ad kind/],
    ['a kind inherited by every object', { id: 1, kind: 'toString', unit: 'u' }, /unknown ad kind/],
    ['an id that is text', { id: '1', kind: 'appOpen', unit: 'u' }, /ad id/],
    ['an id with a fraction', { id: 1.5, kind: 'appOpen', unit: 'u' }, /ad id/],
    ['an id past the safe integers', { id: 2 ** 53, kind: 'appOpen', unit: 'u' }, /ad id/],
    ['a negative id', { id: -1, kind: 'appOpen', unit: 'u' }, /ad id/],
    ['no unit', { id: 1, kind: 'appOpen' }, /ad unit/],
    ['a unit past 128 characters', { id: 1, kind: 'appOpen', unit: 'u'.repeat(129) }, /ad unit/],
    ['no ad at all', null, /ad must be an object/],
  ])('refuses an ad call with %s and logs nothing', async (_case, params, error) => {
    const page = await PageSocket.open(server.url);
    // One bad parameter is tried on four methods because they all read the ad through the same
    // check, which runs before the phone looks for the ad. That is why the rows need no created ad
    // and expect the same message from `ads.create` as from `ads.click`.
    for (const method of ['ads.create', 'ads.load', 'ads.show', 'ads.click']) {
      expect(await page.call(method, params)).toEqual({
        id: expect.any(Number),
        error: expect.stringMatching(error),
      });
    }
    // Four refusals must not cost the page its connection, so an ordinary call on the same socket
    // still has to be answered.
    expect(await page.call('device.carrier', null)).toMatchObject({ result: 'T-Mobile' });
    page.close();
    // A malformed call leaves no trace at all, unlike a well-formed one made at the wrong time,
    // which the log keeps as a `refused` event.
    expect((await adsLog(server)).events).toEqual([]);
  });

  // A step is a call on the ad (`create`, `load`, …), on another ad (`create other`: the same id
  // of another kind), or a load not waited for (`load&`). Each answer is written as the result or
  // as "error: …"; the log as its events, a refusal with the step it refused.
  it.each<[string, object, string[], unknown[], string[]]>([
    [
      'a load, a show and a close',
      {},
      ['create', 'load', 'show', 'close'],
      [null, true, true, null],
      ['create', 'load', 'loaded', 'show', 'close'],
    ],
    [
      'a show before any load',
      {},
      ['create', 'show'],
      [null, 'error: the ad has not loaded'],
      ['create', 'refused show'],
    ],
    [
      'a show while the ad loads',
      { loadMs: 200 },
      ['create', 'load&', 'show'],
      [null, 'error: the ad has not loaded'],
      ['create', 'load', 'refused show'],
    ],
    [
      'a show after no fill',
      { fill: false },
      ['create', 'load', 'show'],
      [null, false, 'error: the ad has not loaded'],
      ['create', 'load', 'noFill', 'refused show'],
    ],
    [
      'a second show while the ad is on screen',
      {},
      ['create', 'load', 'show', 'show'],
      [null, true, true, 'error: the ad is on screen already'],
      ['create', 'load', 'loaded', 'show', 'refused show'],
    ],
    [
      'a show after the ad closed',
      {},
      ['create', 'load', 'show', 'close', 'show'],
      [null, true, true, null, 'error: the ad has not loaded'],
      ['create', 'load', 'loaded', 'show', 'close', 'refused show'],
    ],
    [
      'a new load and show after the ad closed',
      {},
      ['create', 'load', 'show', 'close', 'load', 'show'],
      [null, true, true, null, true, true],
      ['create', 'load', 'loaded', 'show', 'close', 'load', 'loaded', 'show'],
    ],
    [
      'a show after a failed show',
      { showFails: true },
      ['create', 'load', 'show', 'show'],
      [null, true, false, 'error: the ad has not loaded'],
      ['create', 'load', 'loaded', 'showFailed', 'refused show'],
    ],
    [
      'a load while the ad is loaded',
      {},
      ['create', 'load', 'load', 'show'],
      [null, true, true, true],
      ['create', 'load', 'loaded', 'show'],
    ],
    [
      'a load while the ad loads',
      { loadMs: 200 },
      ['create', 'load&', 'load', 'show'],
      [null, true, true],
      ['create', 'load', 'loaded', 'show'],
    ],
    [
      'a load while the ad is on screen',
      {},
      ['create', 'load', 'show', 'load', 'close'],
      [null, true, true, true, null],
      ['create', 'load', 'loaded', 'show', 'close'],
    ],
    [
      'steps on an ad never created',
      {},
      ['load', 'show', 'click', 'reward', 'close'],
      Array(5).fill('error: no such ad was created'),
      ['refused load', 'refused show', 'refused click', 'refused reward', 'refused close'],
    ],
    [
      'steps on the id of an ad of another kind',
      {},
      ['create other', 'load', 'show'],
      [null, 'error: no such ad was created', 'error: no such ad was created'],
      ['create', 'refused load', 'refused show'],
    ],
    [
      'an ad of a reloaded page under the old page’s id',
      {},
      ['create other', 'create', 'load', 'show'],
      [null, null, true, true],
      ['create', 'create', 'load', 'loaded', 'show'],
    ],
    [
      'a click and a close before the show',
      {},
      ['create', 'load', 'click', 'close'],
      [null, true, 'error: the ad is not on screen', 'error: the ad is not on screen'],
      ['create', 'load', 'loaded', 'refused click', 'refused close'],
    ],
    [
      'clicks and a click after the close',
      {},
      ['create', 'load', 'show', 'click', 'click', 'close', 'click'],
      [null, true, true, null, null, null, 'error: the ad is not on screen'],
      ['create', 'load', 'loaded', 'show', 'click', 'click', 'close', 'refused click'],
    ],
  ])('answers %s as the SDKs do', async (_case, behaviour, calls, answers, log) => {
    // Steers the interstitial alone, the kind every `ad` below has. A row with `{}` changes
    // nothing and runs on the defaults, so its loads take 300 ms.
    await post(server, '/dev/phone/ads', { interstitial: behaviour });
    const page = await PageSocket.open(server.url);
    // The phone keeps its ads across resets: each case has an id of its own.
    const id = freshId();
    // Both ads carry the same id and differ in kind and unit. A `create other` therefore must not
    // make the id usable for the interstitial, while creating both leaves the interstitial working
    // as usual.
    const ad = { id, kind: 'interstitial', unit: 'unit-i' };
    const other = { id, kind: 'appOpen', unit: 'unit-a' };
    const seen: unknown[] = [];
    for (const step of calls) {
      // `load&` becomes the method `load`; the mark only tells the loop below not to wait. `create
      // other` is the one step that sends the other ad.
      const [method, params] =
        step === 'create other' ? ['create', other] : [step.replace('&', ''), ad];
      // The call goes out before the check for `&`, so a load not waited for is still sent, and
      // ahead of the next step.
      const answer = page.call(`ads.${method}`, params);
      // Without waiting, the next step reaches the phone while the 200 ms load still runs. The
      // skipped answer is not collected, so such a row lists one answer fewer than it has steps:
      // `create`, `load&`, `show` gives just null and the error.
      if (step.endsWith('&')) continue;
      const reply = await answer;
      seen.push('error' in reply ? `error: ${reply.error}` : reply.result);
    }
    page.close();
    expect(seen).toEqual(answers);
    // For the show while the ad loads, the row expects no `loaded` event, so the log has to be
    // read before the 200 ms of that load are up. A slow step added above this line could break
    // that row.
    expect(await adsEvents(server)).toEqual(log);
  });

  it.each<[string, string, string[], unknown[], string[]]>([
    [
      'a rewarded ad on screen, once',
      'rewardedInterstitial',
      ['show', 'reward', 'reward'],
      [true, null, 'error: the ad has granted its reward'],
      ['show', 'reward', 'refused reward'],
    ],
    [
      'a rewarded ad loaded but not shown',
      'rewardedInterstitial',
      ['reward'],
      ['error: the ad is not on screen'],
      ['refused reward'],
    ],
    [
      'a rewarded ad that closed',
      'rewardedInterstitial',
      ['show', 'close', 'reward'],
      [true, null, 'error: the ad is not on screen'],
      ['show', 'close', 'refused reward'],
    ],
    [
      'a rewarded ad shown again after a new load',
      'rewardedInterstitial',
      ['show', 'reward', 'close', 'load', 'show', 'reward'],
      [true, null, null, true, true, null],
      ['show', 'reward', 'close', 'load', 'loaded', 'show', 'reward'],
    ],
    [
      'an interstitial on screen',
      'interstitial',
      ['show', 'reward'],
      [true, 'error: the ad grants no reward'],
      ['show', 'refused reward'],
    ],
    [
      'an app-open ad on screen',
      'appOpen',
      ['show', 'reward'],
      [true, 'error: the ad grants no reward'],
      ['show', 'refused reward'],
    ],
    [
      'an Audience Network interstitial on screen',
      'fbInterstitial',
      ['show', 'reward'],
      [true, 'error: the ad grants no reward'],
      ['show', 'refused reward'],
    ],
  ])('grants a reward for %s only as the SDKs do', async (_case, kind, calls, answers, log) => {
    const page = await PageSocket.open(server.url);
    const ad = { id: freshId(), kind, unit: `${kind}-unit` };
    // Each row starts from a loaded ad. These two calls are not among the row's steps, and their
    // answers are not checked here; a failed load would show up in the row's first `show`.
    await page.call('ads.create', ad);
    await page.call('ads.load', ad);
    const seen: unknown[] = [];
    for (const step of calls) {
      const reply = await page.call(`ads.${step}`, ad);
      seen.push('error' in reply ? `error: ${reply.error}` : reply.result);
    }
    page.close();
    expect(seen).toEqual(answers);
    // Skips the `create`, `load` and `loaded` events of the preparation above, so the rows list
    // only what their own steps log. A change to what a load logs would shift this number.
    expect((await adsEvents(server)).slice(3)).toEqual(log);
  });

  it('keeps the ads an open page holds across a reset', async () => {
    const page = await PageSocket.open(server.url);
    const ad = { id: 2, kind: 'appOpen', unit: 'u' };
    await page.call('ads.create', ad);
    await page.call('ads.load', ad);
    // The reset falls between the load and the show. The show can only succeed if the phone still
    // holds the ad and still counts it as loaded.
    await post(server, '/dev/reset', {});
    expect(await page.call('ads.show', ad)).toMatchObject({ result: true });
    page.close();
  });

  // With null parameters neither field can be read, so that row is refused for its setting, before
  // `enabled` is looked at. As with malformed ad calls, nothing reaches the log.
  it.each<[string, unknown]>([
    ['an unknown setting', { setting: 'camera', enabled: true }],
    ['an enabled that is no boolean', { setting: 'advertiserTracking', enabled: 'yes' }],
    ['no parameters', null],
  ])('refuses a setting with %s', async (_case, params) => {
    const page = await PageSocket.open(server.url);
    expect(await page.call('ads.setting', params)).toMatchObject({ error: expect.any(String) });
    page.close();
    expect((await adsLog(server)).events).toEqual([]);
  });

  it('keeps the newest 5000 steps of its log and counts the ones dropped', async () => {
    const page = await PageSocket.open(server.url);
    // All 5003 calls are sent without waiting for one another, with ids 0 to 5002. The log holds
    // 5000, so ids 0, 1 and 2 fall out: `dropped` is 3 and the oldest event kept has id 3. The sum
    // works only because the log was empty at the start.
    const creates = Array.from({ length: 5003 }, (_, index) =>
      page.call('ads.create', { id: index, kind: 'fbBanner', unit: 'flood' }),
    );
    // The page may close only once every create is answered; closing earlier could lose calls and
    // spoil the count.
    await Promise.all(creates);
    page.close();
    const { events, dropped } = await adsLog(server);
    expect(dropped).toBe(3);
    expect(events).toHaveLength(5000);
    expect(events[0]).toMatchObject({ event: 'create', id: 3 });
    expect(events.at(-1)).toMatchObject({ event: 'create', id: 5002 });
  });

  it('is back to filling every kind, with an empty log, after a reset', async () => {
    await post(server, '/dev/phone/ads', { appOpen: { fill: false, loadMs: 10 } });
    const page = await PageSocket.open(server.url);
    await page.call('ads.create', { id: 1, kind: 'appOpen', unit: 'u' });
    page.close();
    // Shows that there is something to clear, so the empty log after the reset cannot pass by
    // accident.
    expect((await adsLog(server)).events).toHaveLength(1);
    expect((await post(server, '/dev/reset', {})).status).toBe(200);
    expect(await adsLog(server)).toEqual({ events: [], dropped: 0 });
    expect(await behaviour(server)).toEqual(FILLING);
  });

  it('answers a load under way at a reset with an error, not a fill', async () => {
    // A load of a minute cannot end by itself while the case runs, so the answer it gets must come
    // from the reset.
    await post(server, '/dev/phone/ads', { interstitial: { loadMs: 60_000 } });
    const page = await PageSocket.open(server.url);
    const ad = { id: 1, kind: 'interstitial', unit: 'u' };
    await page.call('ads.create', ad);
    const load = page.call('ads.load', ad);
    // The answer to this later call on the same socket shows that the load has reached the phone.
    // The reset travels by a separate HTTP request and could otherwise overtake the load, which
    // would then simply start after it.
    await page.call('device.carrier', null);
    await post(server, '/dev/reset', {});
    expect(await load).toMatchObject({ error: 'the phone was reset' });
    page.close();
  });
});

describe('a server started with --ads none', () => {
  let server: DevServer;
  beforeAll(async () => {
    // The option sets the behaviour a reset goes back to, not just the one the server starts with;
    // the case below resets to check this.
    server = await createDevServer({ port: 0, ads: 'none' });
  });
  afterAll(() => server.close());

  it('fills no kind, a reset keeps it so, and a test can still make one fill', async () => {
    expect(await behaviour(server)).toEqual(EMPTY);
    const page = await PageSocket.open(server.url);
    const ad = { id: 7, kind: 'appOpen', unit: 'u' };
    await page.call('ads.create', ad);
    // No fill is a proper answer, false, and not an error. It comes after the default 300 ms.
    expect(await page.call('ads.load', ad)).toEqual({ id: expect.any(Number), result: false });

    await post(server, '/dev/phone/ads', { appOpen: { fill: true, loadMs: 0 } });
    // The same ad is loaded again without a new create: no fill leaves it ready for another load,
    // and the new steering applies to that load.
    expect(await page.call('ads.load', ad)).toMatchObject({ result: true });

    await post(server, '/dev/reset', {});
    expect(await behaviour(server)).toEqual(EMPTY);
    page.close();
  });
});
