// The phone's latency probe over a real channel, with the phone's clock driven by the test, and
// its steering as the development server takes it.
import type { FakeClock } from '../../src/platform/testing/clock';
import type { DevServer } from '../../devserver/server';
import { inject, postJson, resetServer, startServer } from '../../devserver/testing/appRequests';
import { type Answer, PageSocket } from './testing/pageSocket';
import { phoneLineForEachTest } from './testing/phoneLine';
import type { PhoneServer } from './testing/phoneServer';

/** `count` distinct loopback addresses. */
function addresses(count: number, prefix = '127.30'): string[] {
  return Array.from({ length: count }, (_, index) => `${prefix}.${index >> 8}.${index & 255}`);
}

describe('probing an address', () => {
  let clock: FakeClock;
  let server: PhoneServer;
  let page: PageSocket;

  // Assigns the line's clock, server and page to the variables above, which the helpers read when
  // they are called. The outer parentheses make the braces an assignment, not a function body.
  phoneLineForEachTest((line) => ({ clock, server, page } = line));

  /** Sends a probe and waits until the phone has it; `answer()` is its answer so far. */
  async function probe(ip: string, timeout = 3000) {
    let answer: Answer | undefined;
    // Not awaited here: the answer depends on the test's clock, so waiting for it before the test
    // can advance that clock would hang.
    const settled = page.call('probe.latency', { ip, timeout }).then((received) => {
      answer = received;
      return received;
    });
    // Answered after the probe on the same line, so the probe's timer runs when it comes.
    await page.call('device.carrier', null);
    // The promise travels inside an object because an async function that returned it bare would
    // wait for it. `answer` is a function so that it reads the variable at the time of the check,
    // not its value now.
    return { settled, answer: () => answer };
  }

  function steer(rtt: Record<string, number | null>) {
    return fetch(`${server.url}/dev/phone/probe`, {
      method: 'POST',
      body: JSON.stringify({ rtt }),
      headers: { 'content-type': 'application/json' },
    });
  }

  // The first three times come from the fixtures; the last two addresses fall back to
  // OTHER_ADDRESS_MS, which is 50.
  it.each([
    ['a fixture address', '127.20.1.1', 118],
    ['the fastest fixture address', '127.20.17.1', 19],
    ['an address of a country with a never-answering one', '127.20.4.2', 27],
    ['an address the fixtures do not know', '10.1.2.3', 50],
    ['an IPv6 address', '::1', 50],
  ])('answers %s after its round trip, not before', async (_case, ip, ms) => {
    const call = await probe(ip);
    // Stops one millisecond short, at 117 for a round trip of 118, so the next step of 1 pins the
    // exact moment of the answer.
    await clock.advance(ms - 1);
    expect(call.answer()).toBeUndefined();
    await clock.advance(1);
    expect(await call.settled).toEqual({ id: expect.any(Number), result: ms });
    // A probe sets a single timer, for its round trip or its time-out, whichever comes first. A
    // separate time-out timer would still be counted here.
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each(['127.20.1.3', '127.20.4.1', '127.20.24.1', '127.20.41.1'])(
    'never answers the unreachable fixture address %s, and keeps no timer for it',
    async (ip) => {
      const call = await probe(ip);
      // A null round trip makes `measure` return before it sets a timer, so the time-out does not
      // apply to such an address either.
      expect(clock.pendingTimers()).toBe(0);
      // Two minutes is far past the 3000 ms time-out and twice the longest round trip allowed, so
      // a late answer or failure would have shown by then.
      await clock.advance(120_000);
      expect(call.answer()).toBeUndefined();
      // The line still serves.
      expect(await page.call('device.carrier', null)).toMatchObject({ result: 'T-Mobile' });
    },
  );

  it('fails a round trip longer than the time-out at the time-out', async () => {
    // Steering has to finish before the probe is sent, since `measure` reads the round trip once,
    // when the probe arrives. With 5000 against a time-out of 3000 the probe is late, and its
    // timer is set for 3000.
    expect((await steer({ '127.20.1.1': 5000 })).status).toBe(200);
    const call = await probe('127.20.1.1', 3000);
    await clock.advance(2999);
    expect(call.answer()).toBeUndefined();
    await clock.advance(1);
    expect(await call.settled).toMatchObject({ error: '127.20.1.1 did not answer within 3000 ms' });
    expect(clock.pendingTimers()).toBe(0);
  });

  it('answers a round trip equal to the time-out', async () => {
    // The limit itself is in time: a probe is late when its round trip is greater than the
    // time-out, and 50 > 50 is false.
    const call = await probe('10.1.2.3', 50);
    await clock.advance(50);
    expect(await call.settled).toMatchObject({ result: 50 });
  });

  it('answers many probes at once, each at its own time', async () => {
    // In this order the round trips are 41, 50, 23 and never. All four probes are with the phone
    // before the clock moves, so their times count from the same start.
    const calls = await Promise.all(
      ['127.20.2.1', '10.0.0.1', '127.20.3.1', '127.20.1.3'].map((ip) => probe(ip)),
    );
    // Gives undefined while there is no answer, true for a result and false for an error, so a
    // probe that failed cannot pass as answered.
    const results = () => calls.map((call) => call.answer() && 'result' in call.answer()!);
    await clock.advance(23);
    expect(results()).toEqual([undefined, undefined, true, undefined]);
    // `advance` takes a step, not a point in time: 23, then 18, then 9 bring the clock to 23, 41
    // and 50.
    await clock.advance(41 - 23);
    expect(results()).toEqual([true, undefined, true, undefined]);
    await clock.advance(50 - 41);
    expect(results()).toEqual([true, true, true, undefined]);
  });

  it('uses steered round trips, keeping the times of addresses not named', async () => {
    // `steered` counts the addresses held in total, not those in the request: two here, and four
    // after the next request adds two more.
    expect(await (await steer({ '127.20.1.1': 7, '10.9.9.9': 900 })).json()).toEqual({
      steered: 2,
    });
    expect(await (await steer({ '127.20.3.1': null, '127.20.1.3': 0 })).json()).toEqual({
      steered: 4,
    });
    const calls = await Promise.all(
      ['127.20.1.1', '10.9.9.9', '127.20.3.1', '127.20.1.3', '127.20.2.1'].map((ip) => probe(ip)),
    );
    // One step up to the default time-out covers the slowest steered answer, 900. The last address
    // was not steered and keeps its fixture time of 41.
    await clock.advance(3000);
    expect(calls.map((call) => call.answer())).toEqual([
      expect.objectContaining({ result: 7 }),
      expect.objectContaining({ result: 900 }),
      undefined,
      expect.objectContaining({ result: 0 }),
      expect.objectContaining({ result: 41 }),
    ]);
  });

  it('fails the probes under way at a reset, and forgets the steered times', async () => {
    await steer({ '127.20.1.1': 2000 });
    const call = await probe('127.20.1.1');
    // Not awaited: the phone's reset fails the pending probes before its first wait. The clock has
    // not moved, so the error below can come from the reset alone.
    server.phone.reset();
    expect(await call.settled).toMatchObject({ error: 'the phone was reset' });
    expect(clock.pendingTimers()).toBe(0);
    const again = await probe('127.20.1.1');
    // Had the steered 2000 survived the reset, this probe would still be waiting at 118.
    await clock.advance(118);
    expect(await again.settled).toMatchObject({ result: 118 });
  });

  it('keeps serving after a page left with probes under way, and stops their timers on close', async () => {
    const other = await PageSocket.open(server.url);
    void other.call('probe.latency', { ip: '127.20.1.1', timeout: 3000 });
    // The answer to this call shows that the phone has taken the probe before the page leaves;
    // closing sooner could lose the probe and leave nothing to test.
    await other.call('device.carrier', null);
    other.close();
    // The page's leaving does not cancel its probe, so the timer comes due here with no page left
    // to answer. The call below shows that the phone survives it.
    await clock.advance(118);
    expect(await page.call('device.carrier', null)).toMatchObject({ result: 'T-Mobile' });

    // Leaves one timer running on purpose, so that the close has something to stop.
    await probe('127.20.1.1');
    await server.close();
    expect(clock.pendingTimers()).toBe(0);
  });

  // The numeric cases sit just outside the range: -1 below zero and 60001 one past the longest
  // time-out. The oversized address is 81 characters long, against a limit of 45.
  it.each<[string, unknown]>([
    ['no parameters', null],
    ['no address', { timeout: 3000 }],
    ['an address that is no text', { ip: 127, timeout: 3000 }],
    ['a host name', { ip: 'localhost', timeout: 3000 }],
    ['an address out of range', { ip: '127.0.0.256', timeout: 3000 }],
    ['an address with a port', { ip: '127.0.0.1:80', timeout: 3000 }],
    ['an address with a blank', { ip: ' 127.0.0.1', timeout: 3000 }],
    ['an oversized address', { ip: `${'1:'.repeat(40)}1`, timeout: 3000 }],
    ['no time-out', { ip: '127.20.1.1' }],
    ['a time-out that is no number', { ip: '127.20.1.1', timeout: '3000' }],
    ['a time-out with a fraction', { ip: '127.20.1.1', timeout: 2999.5 }],
    ['a negative time-out', { ip: '127.20.1.1', timeout: -1 }],
    ['a time-out past a minute', { ip: '127.20.1.1', timeout: 60_001 }],
  ])('answers a probe with %s with an error and keeps serving', async (_case, params) => {
    // The table mixes bad addresses and bad time-outs, so either message is accepted.
    expect(await page.call('probe.latency', params)).toEqual({
      id: expect.any(Number),
      error: expect.stringMatching(/^(ip must be an IP address|timeout must be an integer)/),
    });
    expect(clock.pendingTimers()).toBe(0);
    expect(await page.call('device.carrier', null)).toMatchObject({ result: 'T-Mobile' });
  });
});

describe('steering the probe', () => {
  let server: DevServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  // The tests share one server, so the reset is what lets them expect exact counts such as 0 or 1.
  beforeEach(() => resetServer(server));

  // Takes raw text, not an object, so that a test can send broken JSON or a "__proto__" key, which
  // an object literal would treat as its prototype and `JSON.stringify` would leave out.
  const post = (body: string) =>
    inject(server, '/dev/phone/probe', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });
  /** How many addresses the phone holds steered times for, read by a steering that names none. */
  const steeredCount = async () => (await (await post('{"rtt":{}}')).json()).steered;

  it.each<[string, string]>([
    ['a host name as key', '{"rtt":{"localhost":5}}'],
    ['an address out of range', '{"rtt":{"127.0.0.256":5}}'],
    ['an address with a port', '{"rtt":{"127.0.0.1:80":5}}'],
    ['an empty key', '{"rtt":{"":5}}'],
    ['a key "__proto__"', '{"rtt":{"__proto__":5}}'],
    ['a key "__proto__" holding an object', '{"rtt":{"__proto__":{"127.0.0.1":5}}}'],
    ['a key "constructor"', '{"rtt":{"constructor":5}}'],
    ['a key "toString"', '{"rtt":{"toString":null}}'],
    ['a key "hasOwnProperty"', '{"rtt":{"hasOwnProperty":5}}'],
    ['a good key beside a bad one', '{"rtt":{"127.0.0.1":5,"nowhere":5}}'],
    ['a negative time', '{"rtt":{"127.0.0.1":-1}}'],
    ['a time past a minute', '{"rtt":{"127.0.0.1":60001}}'],
    ['a time with a fraction', '{"rtt":{"127.0.0.1":1.5}}'],
    ['a time as text', '{"rtt":{"127.0.0.1":"5"}}'],
    ['a time as a boolean', '{"rtt":{"127.0.0.1":true}}'],
    ['a time as an object', '{"rtt":{"127.0.0.1":{}}}'],
    ['a time as a list', '{"rtt":{"127.0.0.1":[5]}}'],
    ['no rtt', '{}'],
    ['rtt as a list', '{"rtt":[5]}'],
    ['rtt as null', '{"rtt":null}'],
    ['rtt as text', '{"rtt":"127.0.0.1"}'],
    ['an unknown field', '{"rtt":{},"jitter":5}'],
    ['a body that is no JSON', '{"rtt":'],
    ['a body that is a list', '[]'],
  ])('refuses %s and keeps what was steered', async (_case, body) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    // Zero also for the good key beside a bad one: a steering is taken whole or not at all.
    expect(await steeredCount()).toBe(0);
  });

  // `isIP` takes an IPv6 scope id of any length; the channel takes 45 characters at most.
  const scoped = (length: number) => `fe80::1%${'e'.repeat(length - 'fe80::1%'.length)}`;
  // "fe80::1%" is 8 characters, so 37 more make the 45 that are quoted before the ellipsis. The
  // anchors at both ends rule out a message that carries the rest of the key.
  const LONG_KEY = /^rtt key "fe80::1%e{37}…" is longer than an address \(45 characters\)$/;

  // The first address is exactly 45 characters: six groups with their colons make 30, and the IPv4
  // part 15. The scoped ones sit on the limit and one past it.
  it.each<[string, string, boolean]>([
    ['the longest address text', 'ffff:ffff:ffff:ffff:ffff:ffff:255.255.255.255', true],
    ['a scope id up to 45 characters', scoped(45), true],
    ['a scope id past 45 characters', scoped(46), false],
  ])('takes %s as the channel does', async (_case, ip, taken) => {
    const response = await post(JSON.stringify({ rtt: { [ip]: 7 } }));
    const page = await PageSocket.open(server.url);
    // Sends the same text through the channel, since an address that one side takes and the other
    // refuses could be steered but never probed.
    const probed = await page.call('probe.latency', { ip, timeout: 3000 });
    page.close();
    expect({ status: response.status, body: await response.json(), probed }).toEqual(
      taken
        ? { status: 200, body: { steered: 1 }, probed: { id: expect.any(Number), result: 7 } }
        : {
            status: 400,
            body: { error: expect.stringMatching(LONG_KEY) },
            probed: { id: expect.any(Number), error: 'ip must be an IP address' },
          },
    );
  });

  it('refuses a key of a megabyte, and names only its start', async () => {
    const response = await post(JSON.stringify({ rtt: { [scoped(1_000_000)]: 7 } }));
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 400,
      body: { error: expect.stringMatching(LONG_KEY) },
    });
    expect(await steeredCount()).toBe(0);
  });

  it('takes at most 10000 addresses in one steering', async () => {
    const many = (count: number) =>
      JSON.stringify({ rtt: Object.fromEntries(addresses(count).map((ip) => [ip, 10])) });
    const refused = await post(many(10_001));
    expect(refused.status).toBe(400);
    expect(await steeredCount()).toBe(0);

    const taken = await post(many(10_000));
    expect({ status: taken.status, body: await taken.json() }).toEqual({
      status: 200,
      body: { steered: 10_000 },
    });
  });

  it('holds at most 10000 addresses until a reset, while changing known ones is fine', async () => {
    // Null entries fill the table like any others, because the limit counts keys and not times.
    const rtt = Object.fromEntries(addresses(10_000).map((ip) => [ip, null]));
    expect((await post(JSON.stringify({ rtt }))).status).toBe(200);
    expect(await (await post('{"rtt":{"127.30.0.0":5}}')).json()).toEqual({ steered: 10_000 });
    // This address is outside the generated 127.30 range, so it would be the 10001st.
    const refused = await post('{"rtt":{"127.20.1.1":5}}');
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      error: 'at most 10000 addresses can be steered until a reset',
    });

    await resetServer(server);
    expect(await (await post('{"rtt":{"127.20.1.1":5}}')).json()).toEqual({ steered: 1 });
  });

  it('is steered by POST only', async () => {
    const response = await inject(server, '/dev/phone/probe');
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST');
  });

  it('answers as steered over the real clock, and as the fixtures after a reset', async () => {
    expect((await postJson(server, '/dev/phone/probe', { rtt: { '127.20.1.1': 5 } })).status).toBe(
      200,
    );
    const page = await PageSocket.open(server.url);
    expect(await page.call('probe.latency', { ip: '127.20.1.1', timeout: 3000 })).toMatchObject({
      result: 5,
    });
    // The page stays connected across the reset, and its next probe already gets the fixture time.
    await resetServer(server);
    const started = performance.now();
    expect(await page.call('probe.latency', { ip: '127.20.1.1', timeout: 3000 })).toMatchObject({
      result: 118,
    });
    // The answer really waits for its round trip.
    expect(performance.now() - started).toBeGreaterThanOrEqual(117);
    page.close();
  });
});
