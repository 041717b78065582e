/*
 * Checks the latency probe through a whole connection screen: a fake backend answers with probe
 * groups, a fake probe gives each address its round trip, and a fake clock decides when they end.
 * The results are read from the model's `recommend` and `latency` state, and failures from the
 * reported analytics events. The first suite covers ranking, timing and failure reports, the
 * second the best time kept per location. Each test sets its answers before the screen's first
 * show and then moves the clock, since nothing reaches the state until the last probe has ended or
 * been given up.
 */
import { after, hold, reply, resolves, type Outcome } from '../platform/testing';
import { createVpnFixture } from './testing/vpnFixture';

type Groups = { code: string; list: string[] }[];

/** A screen whose instances answer is `groups`, each address probing as `roundTrips` says. */
async function probedScreen(
  groups: Groups | unknown,
  roundTrips: Record<string, number | Outcome<number>> = {},
) {
  const fixture = createVpnFixture();
  fixture.http.route(
    /\/vpn\/instances$/,
    reply(200, JSON.stringify({ status: 1, msg: 'ok', data: groups })),
  );
  // An address left out of `roundTrips` gets no result here, and the tests rely on its probe then
  // failing.
  for (const [ip, result] of Object.entries(roundTrips)) fixture.probe.setRoundTrip(ip, result);
  // The first show sets off the instances request, so the route and the round trips must be in
  // place before it.
  await fixture.model.firstShow();
  return fixture;
}

/**
 * Matches on the prefix because the rest of the event name is the device country, which is DE in
 * this fixture and unrelated to the probed group's code.
 */
const pingErrors = (fixture: ReturnType<typeof createVpnFixture>) =>
  fixture.analytics
    .eventsOf('appMetrica')
    .filter((event) => event.name.startsWith('ping_error'))
    .map((event) => [event.name, event.attributes]);

describe('the latency recommendation', () => {
  // Columns: case name, instances answer, round trips by address, expected codes. In the case of
  // several addresses for one country, the sorted times are US 10, DE 50, FR 60, US 200, US 300
  // and then the failed GB, so dropping repeated codes leaves US, DE, FR. In the tie case NO and
  // DK share 30 and SE and FI share 40; answer order puts SE in the third place and FI is cut.
  it.each<[string, Groups, Record<string, number>, string[] | undefined]>([
    [
      'every probe failing: the first three distinct codes in answer order',
      [
        { code: 'JP', list: ['10.0.1.1', '10.0.1.2'] },
        { code: 'DE', list: ['10.0.2.1'] },
        { code: 'JP', list: ['10.0.1.3'] },
        { code: 'FR', list: ['10.0.3.1'] },
        { code: 'GB', list: ['10.0.4.1'] },
      ],
      {},
      ['JP', 'DE', 'FR'],
    ],
    [
      'the three fastest countries, fastest first',
      [
        { code: 'US', list: ['10.0.1.1'] },
        { code: 'DE', list: ['10.0.2.1'] },
        { code: 'FR', list: ['10.0.3.1'] },
        { code: 'GB', list: ['10.0.4.1'] },
      ],
      { '10.0.1.1': 120, '10.0.2.1': 30, '10.0.3.1': 45, '10.0.4.1': 20 },
      ['GB', 'DE', 'FR'],
    ],
    [
      'fewer than three codes: all of them and no more',
      [
        { code: 'US', list: ['10.0.1.1', '10.0.1.2'] },
        { code: 'DE', list: ['10.0.2.1'] },
      ],
      { '10.0.1.1': 80, '10.0.1.2': 90, '10.0.2.1': 40 },
      ['DE', 'US'],
    ],
    [
      'several addresses of one country: once, at the place of its fastest',
      [
        { code: 'US', list: ['10.0.1.1', '10.0.1.2', '10.0.1.3'] },
        { code: 'DE', list: ['10.0.2.1'] },
        { code: 'FR', list: ['10.0.3.1'] },
        { code: 'GB', list: ['10.0.4.1'] },
      ],
      { '10.0.1.1': 300, '10.0.1.2': 10, '10.0.1.3': 200, '10.0.2.1': 50, '10.0.3.1': 60 },
      ['US', 'DE', 'FR'],
    ],
    [
      '"us" and "US" as two codes',
      [
        { code: 'us', list: ['10.0.1.1'] },
        { code: 'US', list: ['10.0.1.2'] },
        { code: 'DE', list: ['10.0.2.1'] },
      ],
      { '10.0.1.1': 15, '10.0.1.2': 25, '10.0.2.1': 35 },
      ['us', 'US', 'DE'],
    ],
    [
      'ties keeping answer order',
      [
        { code: 'SE', list: ['10.0.1.1'] },
        { code: 'NO', list: ['10.0.2.1'] },
        { code: 'FI', list: ['10.0.3.1'] },
        { code: 'DK', list: ['10.0.4.1'] },
      ],
      { '10.0.1.1': 40, '10.0.2.1': 30, '10.0.3.1': 40, '10.0.4.1': 30 },
      ['NO', 'DK', 'SE'],
    ],
    ['an empty answer: no recommendation', [], {}, undefined],
    [
      'groups without any address: no recommendation',
      [
        { code: 'US', list: [] },
        { code: 'DE', list: [] },
      ],
      {},
      undefined,
    ],
  ])('%s', async (_case, groups, roundTrips, expected) => {
    const fixture = await probedScreen(groups, roundTrips);
    // Enough for these rows, as none holds a probe open; one that never settled would need 3250
    // ms.
    await fixture.clock.advance(3000);
    expect(fixture.model.state.recommend).toEqual(expected);
  });

  it('probes every address at once with a 3000 ms time-out, before any probe ends', async () => {
    const fixture = await probedScreen(
      [
        { code: 'US', list: ['10.0.1.1', '10.0.1.2'] },
        { code: 'DE', list: ['10.0.2.1'] },
      ],
      { '10.0.1.1': resolves(5), '10.0.1.2': resolves(7), '10.0.2.1': resolves(3) },
    );
    // A function, not a value, so that the calls are read at the moment of the check.
    const probes = () => fixture.probe.calls.filter((call) => call.method === 'start');
    // The fake answers at once: all three were asked before the first answer could come back.
    await Promise.resolve();
    // The module is given the plain 3000 ms; the 250 ms margin applies only to the wait around it.
    expect(probes().map((call) => call.args)).toEqual([
      ['10.0.1.1', { timeout: 3000 }],
      ['10.0.1.2', { timeout: 3000 }],
      ['10.0.2.1', { timeout: 3000 }],
    ]);
    expect(fixture.model.state.recommend).toBeUndefined();
    await fixture.clock.advance(0);
    // DE took 3 ms and the better US address 5; the 7 ms one adds no second US.
    expect(fixture.model.state.recommend).toEqual(['DE', 'US']);
  });

  it('recommends once, after the last probe has ended', async () => {
    const fixture = await probedScreen(
      [
        { code: 'US', list: ['10.0.1.1'] },
        { code: 'DE', list: ['10.0.2.1'] },
      ],
      { '10.0.1.1': after(900, resolves(900)), '10.0.2.1': after(100, resolves(100)) },
    );
    const writes: (string[] | undefined)[] = [];
    fixture.model.subscribe(() => writes.push(fixture.model.state.recommend));
    // DE has answered at 100 ms, but US is due at 900, so one millisecond earlier there must still
    // be no partial result.
    await fixture.clock.advance(899);
    expect(fixture.model.state.recommend).toBeUndefined();
    await fixture.clock.advance(1);
    expect(fixture.model.state.recommend).toEqual(['DE', 'US']);
    // A subscriber may also be called for other state changes, so undefined entries are dropped
    // and repeats collapse in the set. The codes are joined into strings because a set compares
    // arrays by identity. What remains proves that no other recommendation was ever visible, such
    // as DE alone.
    expect(new Set(writes.filter(Boolean).map((codes) => codes!.join()))).toEqual(
      new Set(['DE,US']),
    );
  });

  it('counts a probe that never settles as failed once its time-out has long passed', async () => {
    const fixture = await probedScreen(
      [
        { code: 'US', list: ['10.0.1.1'] },
        { code: 'DE', list: ['10.0.2.1'] },
        { code: 'FR', list: ['10.0.3.1'] },
      ],
      { '10.0.1.1': hold, '10.0.2.1': 60, '10.0.3.1': 70 },
    );
    // The held probe is given up at 3000 + 250 ms, so at 3000 the two finished probes still wait
    // for it, and at 4000 the result is there.
    await fixture.clock.advance(3000);
    expect(fixture.model.state.recommend).toBeUndefined();
    await fixture.clock.advance(1000);
    // US counts as 99999999 ms: it sorts behind 60 and 70 but still fills the third place, since a
    // failed probe lowers a country without removing it.
    expect(fixture.model.state.recommend).toEqual(['DE', 'FR', 'US']);
    expect(pingErrors(fixture)).toEqual([['ping_error_DE', { country: 'US', ip: '10.0.1.1' }]]);
  });

  it('reports one ping_error_ with the device country per failed probe', async () => {
    const fixture = await probedScreen(
      [
        { code: 'us', list: ['10.0.1.1', '10.0.1.2'] },
        { code: 'JP', list: ['10.0.2.1'] },
      ],
      { '10.0.1.2': 44 },
    );
    await fixture.clock.advance(3000);
    expect(pingErrors(fixture)).toEqual([
      ['ping_error_DE', { country: 'us', ip: '10.0.1.1' }],
      ['ping_error_DE', { country: 'JP', ip: '10.0.2.1' }],
    ]);
    expect(fixture.model.state.recommend).toEqual(['us', 'JP']);
  });

  // Each of these would harm the ranking if it were let through: '12' and -5 would sort ahead of
  // DE's 500, and NaN gives the sort no usable comparison. Treated as failures, they put US last
  // and are reported like any other failed probe.
  it.each([
    ['not a number', resolves('12' as unknown as number)],
    ['not finite', resolves(Number.NaN)],
    ['negative', resolves(-5)],
  ])('takes a round trip that is %s as a failed probe', async (_case, outcome) => {
    const fixture = await probedScreen(
      [
        { code: 'US', list: ['10.0.1.1'] },
        { code: 'DE', list: ['10.0.2.1'] },
      ],
      { '10.0.1.1': outcome, '10.0.2.1': 500 },
    );
    await fixture.clock.advance(3000);
    expect(fixture.model.state.recommend).toEqual(['DE', 'US']);
    expect(pingErrors(fixture)).toEqual([['ping_error_DE', { country: 'US', ip: '10.0.1.1' }]]);
  });
});

describe('the kept round trips', () => {
  // Unlike the recommendation, which keeps "us" and "US" apart, these times are kept under the
  // upper-cased code: 15 from `us` beats 25 from `US`, while 240 from `jp` gives way to 199 from
  // `JP`. Failed probes leave no key at all, and 0 is a valid time, as the PT row shows.
  it.each<[string, Groups, Record<string, number | Outcome<number>>, Record<string, number>]>([
    [
      'several addresses of one code: the fastest of them',
      [
        { code: 'DE', list: ['10.0.2.1', '10.0.2.2', '10.0.2.3'] },
        { code: 'FR', list: ['10.0.3.1'] },
      ],
      { '10.0.2.1': 90, '10.0.2.2': 38, '10.0.2.3': 61, '10.0.3.1': 140 },
      { DE: 38, FR: 140 },
    ],
    [
      '"us" and "US" both landing on US with the best, whichever group holds it',
      [
        { code: 'us', list: ['10.0.1.1'] },
        { code: 'US', list: ['10.0.1.2'] },
        { code: 'jp', list: ['10.0.7.1'] },
        { code: 'JP', list: ['10.0.7.2'] },
      ],
      { '10.0.1.1': 15, '10.0.1.2': 25, '10.0.7.1': 240, '10.0.7.2': 199 },
      { US: 15, JP: 199 },
    ],
    [
      'a code whose every probe failed: unknown',
      [
        { code: 'PL', list: ['10.0.24.1', '10.0.24.2'] },
        { code: 'SE', list: ['10.0.19.1'] },
      ],
      { '10.0.19.1': 48 },
      { SE: 48 },
    ],
    [
      'a code with one failed and one good address: the good one',
      [{ code: 'nl', list: ['10.0.4.1', '10.0.4.2'] }],
      { '10.0.4.2': 27 },
      { NL: 27 },
    ],
    [
      'a failed group of a code another group of it answered: the answer',
      [
        { code: 'gb', list: ['10.0.5.1'] },
        { code: 'GB', list: ['10.0.5.2'] },
      ],
      { '10.0.5.2': 41 },
      { GB: 41 },
    ],
    [
      'a round trip that is no number, and one that never settles: unknown',
      [
        { code: 'IT', list: ['10.0.11.1'] },
        { code: 'ES', list: ['10.0.12.1'] },
        { code: 'PT', list: ['10.0.13.1'] },
      ],
      { '10.0.11.1': resolves(Number.NaN), '10.0.12.1': hold, '10.0.13.1': 0 },
      { PT: 0 },
    ],
    ['every probe failing: every code unknown', [{ code: 'BR', list: ['10.0.41.1'] }], {}, {}],
  ])('%s', async (_case, groups, roundTrips, expected) => {
    const fixture = await probedScreen(groups, roundTrips);
    // One row holds a probe open, so the clock has to pass 3250 ms before anything is written.
    await fixture.clock.advance(4000);
    // The strict comparison also rejects a key whose value is undefined, so an unknown code must
    // be absent.
    expect(fixture.model.state.latency).toStrictEqual(expected);
  });

  it('is unknown for every code before the last probe has ended, then written with the recommendation', async () => {
    const fixture = await probedScreen(
      [
        { code: 'US', list: ['10.0.1.1'] },
        { code: 'DE', list: ['10.0.2.1'] },
      ],
      { '10.0.1.1': after(900, resolves(104)), '10.0.2.1': after(100, resolves(23)) },
    );
    const writes: [string[] | undefined, Record<string, number>][] = [];
    // Subscribed after the first show, so writes made while loading are not recorded. The times
    // are copied, so that each entry keeps what the state held at that moment.
    fixture.model.subscribe(() =>
      writes.push([fixture.model.state.recommend, { ...fixture.model.state.latency }]),
    );
    await fixture.clock.advance(899);
    expect(fixture.model.state.latency).toStrictEqual({});
    await fixture.clock.advance(1);
    // Exactly one write: a separate one for each field would show up as a second entry.
    expect(writes).toEqual([[['DE', 'US'], { US: 104, DE: 23 }]]);
  });

  it.each<[string, Groups | unknown]>([
    ['an empty answer', []],
    ['groups without any address', [{ code: 'US', list: [] }]],
  ])('stays unknown after %s', async (_case, groups) => {
    const fixture = await probedScreen(groups);
    await fixture.clock.advance(4000);
    // With no address to probe there is no write, so `latency` keeps its initial empty object.
    expect(fixture.model.state.latency).toStrictEqual({});
  });
});
