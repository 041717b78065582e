// The phone's quick-settings tile over a real channel: its look as the tunnel changes, what a tap
// does, the connect request the app takes, and what tests read at /device/tile.
import type { FakeClock } from '../../src/platform/testing/clock';
import { clientConfig } from './testing/clientConfig';
import { phoneLineForEachTest } from './testing/phoneLine';
import type { PhoneServer } from './testing/phoneServer';
import type { Answer, PageSocket } from './testing/pageSocket';

const CONFIG = clientConfig();

/**
 * Filled afresh before each test by the hook below, so they may be read only inside tests and
 * helpers; while the describe blocks are being collected they are still undefined.
 */
let clock: FakeClock;
let server: PhoneServer;
let page: PageSocket;

// Called at the top level, so its hooks surround the tests of each describe block here. The
// parentheses make the braces an assignment to the three outer variables.
phoneLineForEachTest((line) => ({ clock, server, page } = line));

/**
 * An error answer is passed through whole, so a failed comparison prints the phone's error text
 * instead of a bare undefined.
 */
const resultOf = (answer: Answer) => ('result' in answer ? answer.result : answer);
/**
 * The default also replaces an undefined passed on purpose, which is why the test of refused
 * parameters goes to page.call directly.
 */
const call = async (method: string, params: unknown = null) =>
  resultOf(await page.call(method, params));

async function tileView() {
  const response = await fetch(`${server.url}/device/tile`);
  expect(response.status).toBe(200);
  return response.json();
}

/** Brings the tunnel up to `label`, the permission granted as a user who pressed OK. */
async function up(label = 'Germany', code = 'DE'): Promise<void> {
  server.phone.tunnel.grant();
  // Not awaited yet: the answer comes only once the clock has moved through the handshake, and
  // only this function moves it.
  const answer = page.call('tunnel.connect', { config: CONFIG, name: 'Brevoxa', label, code });
  // Calls on one socket are taken in order, so this answer shows that the connect has reached the
  // phone and its handshake timer is set before the clock moves.
  await page.call('tunnel.status', { name: 'Brevoxa' });
  await clock.advance(600);
  expect(resultOf(await answer)).toEqual({ started: true });
  // The first state event goes out just after the connect's answer.
  await clock.advance(0);
}

/**
 * Needs a tunnel that is up: the server stops answering, and the phone goes over to reconnecting
 * without any step of the clock.
 */
function reconnecting(): void {
  server.phone.tunnel.steerServer(false);
}

describe('the tile', () => {
  it('is off with no subtitle, untapped and with no request, on a fresh phone', async () => {
    expect(await call('tile.look')).toEqual({ active: false, subtitle: null });
    expect(await tileView()).toEqual({
      label: 'Brevoxa',
      sdk: 34,
      locked: false,
      look: { active: false, subtitle: null },
      requestWaiting: false,
      taken: 0,
      taps: [],
      dropped: 0,
    });
  });

  it('is active with the location while up or reconnecting, and tells each change once', async () => {
    await up('Germany', 'DE');
    expect(await call('tile.look')).toEqual({ active: true, subtitle: 'Germany' });
    // Three seconds of state events while up. Each one maps to the activity the tile already has,
    // so tunnelChanged returns before it works out a look.
    await clock.advance(3000);
    // The activity does change here, from up to reconnecting, but the look stays active with
    // Germany. The second comparison in tunnelChanged keeps it from being told again.
    reconnecting();
    expect(await call('tile.look')).toEqual({ active: true, subtitle: 'Germany' });
    server.phone.tunnel.steerServer(true);
    // The first attempt starts 1000 ms after the drop and its handshake takes 600 ms, which makes
    // 1600.
    await clock.advance(1600);
    expect(server.phone.tunnel.isUp).toBe(true);

    // A new start takes the old tunnel down first, then comes up to its own location.
    await up('Japan', 'JP');
    await call('tunnel.disconnect');

    // Four changes: up in Germany, down as the second start replaces it, up in Japan, down by the
    // disconnect. The drop and the return in between add nothing.
    expect(page.received('tile.look')).toEqual([
      { active: true, subtitle: 'Germany' },
      { active: false, subtitle: null },
      { active: true, subtitle: 'Japan' },
      { active: false, subtitle: null },
    ]);
    expect((await tileView()).look).toEqual({ active: false, subtitle: null });
  });

  // The label is already known while starting, yet tileLook gives a subtitle only to an active
  // tile, so both fields stay at their off values.
  it('is off while a tunnel is starting', async () => {
    server.phone.tunnel.grant();
    // Left unanswered on purpose: the clock never moves in this test, so the handshake cannot
    // finish.
    void page.call('tunnel.connect', { config: CONFIG, name: 'Brevoxa', label: 'Germany' });
    await page.call('tunnel.status', { name: 'Brevoxa' });
    expect(await call('tile.look')).toEqual({ active: false, subtitle: null });
  });
});

describe('a tap on the tile', () => {
  // The last column is the state the tap record must hold, read before the disconnect changes it.
  it.each<[string, () => void | Promise<void>, string]>([
    ['up', () => {}, 'up'],
    ['reconnecting', reconnecting, 'reconnecting'],
  ])(
    'while %s takes the tunnel down as the user, and posts no request',
    async (_case, reach, tunnel) => {
      await up();
      await reach();

      // The tap is answered only after the disconnect it awaits, so the checks below need no step
      // of the clock.
      expect(await call('tile.tap')).toBe('disconnect');

      expect(server.phone.tunnel.view()).toMatchObject({
        up: false,
        reconnecting: false,
        name: null,
      });
      expect(page.received('tunnel.state').at(-1)).toMatchObject({ state: false, reason: 'user' });
      expect(page.received('tunnel.connectRequest')).toEqual([]);
      expect(await call('tunnel.takeConnectRequest')).toBe(false);
      // The clock has stood still since the tap, so its present time is exactly the time recorded.
      expect(await tileView()).toMatchObject({
        look: { active: false, subtitle: null },
        requestWaiting: false,
        taps: [{ time: clock.now(), tunnel, did: 'disconnect' }],
      });
      // Nothing of the reconnect goes on after the tunnel went.
      await clock.advance(60_000);
      expect(server.phone.tunnel.view()).toMatchObject({ up: false, reconnecting: false });
    },
  );

  it('while up answers once the steered disconnect has taken the tunnel down', async () => {
    await up();
    server.phone.tunnel.steerDisconnectDelay(2000);
    let answered = false;
    const tap = page.call('tile.tap', null).then((answer) => {
      answered = true;
      return answer;
    });
    await clock.advance(1999);
    // One millisecond short of the delay. The second value is read from the phone itself, so it
    // shows the tunnel's state without a message over the socket.
    expect([answered, server.phone.tunnel.isUp]).toEqual([false, true]);
    await clock.advance(1);
    expect(resultOf(await tap)).toBe('disconnect');
    expect(server.phone.tunnel.isUp).toBe(false);
  });

  it.each<[string, () => Promise<void>]>([
    ['down', async () => {}],
    [
      'starting',
      async () => {
        server.phone.tunnel.grant();
        void page.call('tunnel.connect', { config: CONFIG, name: 'Brevoxa', label: 'Germany' });
        await page.call('tunnel.status', { name: 'Brevoxa' });
      },
    ],
  ])(
    'while %s posts one connect request, told to the page and taken once',
    async (tunnel, reach) => {
      await reach();
      // True in the starting case and false in the down case; the taps must change neither.
      const startingBefore = server.phone.tunnel.view().starting;

      expect(await call('tile.tap')).toBe('open');
      expect(await call('tile.tap')).toBe('open');

      // Each tap tells the page, while the waiting request is a single flag: two events, one
      // request to take.
      expect(page.received('tunnel.connectRequest')).toEqual([{}, {}]);
      // The tunnel is the app's to start: the tap leaves it as it was.
      expect(server.phone.tunnel.view().starting).toBe(startingBefore);
      expect(await tileView()).toMatchObject({
        requestWaiting: true,
        taken: 0,
        taps: [
          { tunnel, did: 'open' },
          { tunnel, did: 'open' },
        ],
      });
      // Taps before the app takes the request make one request.
      expect(await call('tunnel.takeConnectRequest')).toBe(true);
      // The first take cleared the flag, and a take that finds nothing waiting is not counted, so
      // taken stays at 1.
      expect(await call('tunnel.takeConnectRequest')).toBe(false);
      expect(await tileView()).toMatchObject({ requestWaiting: false, taken: 1 });
    },
  );

  it('tells the request before it answers the tap', async () => {
    await page.call('tile.tap', null);
    const arrivals = page.arrivals.filter((arrival) => arrival !== 'event tile.look');
    // Each test has a new PageSocket whose ids start at 1, so answer 1 is the tap's.
    expect(arrivals).toEqual(['event tunnel.connectRequest', 'answer 1']);
  });

  it('leaves neither request nor tap behind a reset', async () => {
    await call('tile.tap');
    await server.phone.reset();
    expect(await call('tunnel.takeConnectRequest')).toBe(false);
    expect(await tileView()).toMatchObject({ requestWaiting: false, taken: 0, taps: [] });
  });
});

describe('the calls of the tile', () => {
  // Undefined is dropped by JSON.stringify, so the last case sends a message with no params key at
  // all. Only null is accepted elsewhere in these tests.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['text', 'tap'],
    ['a list', []],
    ['a number', 1],
    ['nothing at all', undefined],
  ])('refuse parameters that are %s', async (_case, params) => {
    for (const method of ['tile.tap', 'tile.look', 'tunnel.takeConnectRequest']) {
      expect(await page.call(method, params)).toMatchObject({
        error: `${method} takes no parameters`,
      });
    }
    // A refused tap did nothing.
    expect(await tileView()).toMatchObject({ requestWaiting: false, taps: [] });
    expect(page.received('tunnel.connectRequest')).toEqual([]);
  });

  it('serve the tile for reading only', async () => {
    const response = await fetch(`${server.url}/device/tile`, { method: 'POST' });
    // 405 rather than 404: the path is known, but not for this method.
    expect(response.status).toBe(405);
  });
});
