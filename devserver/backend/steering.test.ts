/*
 * Drives the /dev/backend steering from outside: a test posts a steering, requests the endpoint
 * through the app's headers and compares the envelope. Most tests share one server, whose
 * steerings and log are reset before each of them. Tests that leave requests waiting start and
 * close a server of their own, and the encryption tests share a second one. Refusals are checked
 * together with the answers that follow, since a refused steering must leave the endpoints as they
 * were.
 */
import type { DevServer } from '../server';
import {
  aesDecrypt,
  appHeaders,
  envelopeOf,
  getVpn,
  inject,
  postJson,
  resetServer,
  serverForAllTests,
  startServer,
  TEST_KEY,
} from '../testing/appRequests';

let server: DevServer;
serverForAllTests((started) => ({ server } = started));

beforeEach(() => resetServer(server));

/**
 * Compares status and body together, so when a steering is refused the failure output shows the
 * server's error text.
 */
async function steer(body: unknown): Promise<void> {
  const response = await postJson(server, '/dev/backend', body);
  expect({ status: response.status, body: await response.json() }).toMatchObject({ status: 200 });
}

/**
 * Takes the server as a parameter because the slow-answer test reads the log of its own one.
 */
async function loggedPaths(target: DevServer): Promise<string[]> {
  const log = (await (await inject(target, '/dev/requests')).json()) as {
    requests: { path: string }[];
  };
  return log.requests.map((request) => request.path);
}

/**
 * The keys are the endpoint names steering uses. The connection path carries the group and country
 * it needs to succeed unsteered.
 */
const PATHS = {
  countries: '/vpn/countries',
  connection: '/vpn/connection?group=free&country=FR',
  instances: '/vpn/instances',
  config: '/vpn/config',
} as const;

describe('steering one endpoint', () => {
  // The third column receives the unsteered envelope, so a case can say which parts must survive.
  // Data of null removes the data key, while an empty list or object is kept.
  it.each<[string, Record<string, unknown>, (normal: Record<string, unknown>) => unknown]>([
    [
      'a failure status keeps the normal data',
      { endpoint: 'countries', status: 0, msg: 'Service unavailable' },
      (normal) => ({ status: 0, msg: 'Service unavailable', data: normal.data }),
    ],
    [
      'a failure status without data',
      { endpoint: 'connection', status: 0, msg: 'Server full', data: null },
      () => ({ status: 0, msg: 'Server full' }),
    ],
    [
      'a status other than 0 and 1',
      { endpoint: 'instances', status: 503 },
      (normal) => ({ status: 503, msg: 'ok', data: normal.data }),
    ],
    [
      'an empty list of locations',
      { endpoint: 'countries', locations: 'empty' },
      () => ({
        status: 1,
        msg: 'ok',
        data: [],
      }),
    ],
    [
      'no locations by count',
      { endpoint: 'countries', locations: 0 },
      () => ({ status: 1, msg: 'ok', data: [] }),
    ],
    [
      'an empty list as data',
      { endpoint: 'instances', data: [] },
      () => ({
        status: 1,
        msg: 'ok',
        data: [],
      }),
    ],
    ['d of 0', { endpoint: 'config', d: 0 }, () => ({ status: 1, msg: 'ok', data: { d: 0 } })],
    ['d of 5', { endpoint: 'config', d: 5 }, () => ({ status: 1, msg: 'ok', data: { d: 5 } })],
    [
      'd with a failure status',
      { endpoint: 'config', d: 4, status: 0 },
      () => ({
        status: 0,
        msg: 'ok',
        data: { d: 4 },
      }),
    ],
    [
      'config data without d',
      { endpoint: 'config', data: {} },
      () => ({
        status: 1,
        msg: 'ok',
        data: {},
      }),
    ],
    [
      'locations with extra keys',
      { endpoint: 'countries', data: [{ code: 'XX', name: 'Nowhere', icon: '', tier: 'free' }] },
      () => ({
        status: 1,
        msg: 'ok',
        data: [{ code: 'XX', name: 'Nowhere', icon: '', tier: 'free' }],
      }),
    ],
  ])('%s', async (_name, steering, expected) => {
    const path = PATHS[steering.endpoint as keyof typeof PATHS];
    // Fetched before steering, as afterwards the normal answer can no longer be seen.
    const normal = await envelopeOf(await getVpn(server, path));
    await steer(steering);
    expect(await envelopeOf(await getVpn(server, path))).toEqual(expected(normal));
  });

  it('leaves the other endpoints alone', async () => {
    await steer({ endpoint: 'countries', status: 0, data: null });
    expect(await envelopeOf(await getVpn(server, PATHS.config))).toEqual({
      status: 1,
      msg: 'ok',
      data: { d: 2 },
    });
  });

  // The second steering names no status. If the two were merged, the 0 of the first would remain;
  // the expected status is 1.
  it('replaces the previous steering of that endpoint', async () => {
    await steer({ endpoint: 'config', d: 9, status: 0 });
    await steer({ endpoint: 'config', d: 3 });
    expect(await envelopeOf(await getVpn(server, PATHS.config))).toEqual({
      status: 1,
      msg: 'ok',
      data: { d: 3 },
    });
  });

  it('sends a raw body as it is', async () => {
    await steer({ endpoint: 'countries', body: '<html>502 Bad Gateway</html>' });
    const response = await getVpn(server, PATHS.countries);
    // The type is plain text even though the body is HTML.
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('<html>502 Bad Gateway</html>');
  });

  it('still refuses an incomplete header set while a raw body is steered', async () => {
    await steer({ endpoint: 'config', body: 'anything' });
    // Sends a single header, so the check fails first and the steered text must not appear.
    const response = await getVpn(server, PATHS.config, [['Accept', 'application/json']]);
    expect(await envelopeOf(response)).toMatchObject({ status: 0 });
  });

  // Checks only that the envelope survives the wait; it measures no time, so a slow machine cannot
  // fail it.
  it('answers a delayed request with the steered envelope', async () => {
    await steer({ endpoint: 'instances', delayMs: 20, status: 0 });
    expect(await envelopeOf(await getVpn(server, PATHS.instances))).toMatchObject({ status: 0 });
  });
});

describe('a long list of locations', () => {
  interface Location {
    code: string;
    name: string;
    icon: string;
  }

  async function locations(): Promise<Location[]> {
    return (await envelopeOf(await getVpn(server, PATHS.countries))).data as Location[];
  }

  // The counts sit at the edges: 1 cuts the fixtures short, 46 is exactly all of them, 47 adds the
  // first made-up entry, and 10,000 is the most that can be asked for.
  it.each([1, 46, 47, 5000, 10_000])(
    'of %i has that many distinct, well-formed entries, the fixtures first',
    async (count) => {
      // Taken while the endpoint is still unsteered, so this is the plain list of fixtures.
      const fixtures = await locations();
      await steer({ endpoint: 'countries', locations: count });
      const list = await locations();
      expect(list).toHaveLength(count);
      // Both sides are cut to the shorter length. For a count of 1 each holds one entry; for 5000
      // each holds the 46 fixtures.
      expect(list.slice(0, fixtures.length)).toEqual(fixtures.slice(0, count));
      // Three letters give 26 × 26 × 26 = 17,576 codes, enough for the 9,954 made-up entries of
      // the longest list, so none repeats.
      expect(new Set(list.map((entry) => entry.code)).size).toBe(count);
      // Only two letters are allowed here although codes may have three, because a made-up entry
      // shows a fixture's flag.
      const icon = new RegExp(`^${server.url}/flags/[A-Z]{2}\\.png$`);
      // Collects the bad entries instead of asserting on each, so a failure lists exactly those.
      // The name pattern uses Unicode letters, which "Türkiye" needs, and allows a trailing
      // number.
      const malformed = list.filter(
        (entry) =>
          Object.keys(entry).sort().join() !== 'code,icon,name' ||
          !/^[A-Z]{2,3}$/.test(entry.code) ||
          !/^\p{Lu}[\p{L} ]*\p{L}( \d+)?$/u.test(entry.name) ||
          !icon.test(entry.icon),
      );
      expect(malformed).toEqual([]);
    },
  );

  it('names the made-up ones after the flag they show, numbered', async () => {
    await steer({ endpoint: 'countries', locations: 48 });
    // Index 45 is the last fixture. Index 46 gives 46 % 46 = 0, the first fixture again, in round
    // 46 / 46 + 1 = 2, with code AAA for made-up index 0. Index 47 follows with the second fixture
    // and AAB.
    expect((await locations()).slice(45)).toEqual([
      { code: 'NG', name: 'Nigeria', icon: `${server.url}/flags/NG.png` },
      { code: 'AAA', name: 'United States 2', icon: `${server.url}/flags/US.png` },
      { code: 'AAB', name: 'United Kingdom 2', icon: `${server.url}/flags/GB.png` },
    ]);
  });

  it('shows icons that load', async () => {
    await steer({ endpoint: 'countries', locations: 200 });
    // 200 entries share the 46 fixture flags, so the set avoids requesting the same image again.
    const icons = new Set((await locations()).map((entry) => entry.icon));
    for (const icon of icons) {
      const response = await inject(server, icon);
      // The icon stands in both objects so that a failure names the flag that did not load.
      expect({ icon, status: response.status, type: response.headers.get('content-type') }).toEqual(
        { icon, status: 200, type: 'image/png' },
      );
    }
  });

  it('keeps the fixtures connectable; a made-up code is an unknown country', async () => {
    await steer({ endpoint: 'countries', locations: 100 });
    expect(
      await envelopeOf(await getVpn(server, '/vpn/connection?group=free&country=FR')),
    ).toMatchObject({ status: 1 });
    // AAA is in the steered list, but the connection table is not built from that list and has no
    // entry for it.
    expect(
      await envelopeOf(await getVpn(server, '/vpn/connection?group=free&country=AAA')),
    ).toEqual({ status: 0, msg: 'Unknown country: AAA' });
  });
});

describe('a slow answer', () => {
  it('waits while the other endpoints answer, and ends when the server closes', async () => {
    // A server of its own, because the test closes it while a request is still open.
    const slow = await startServer();
    let answered = false;
    let late: Promise<unknown> = Promise.resolve();
    try {
      await postJson(slow, '/dev/backend', { endpoint: 'config', delayMs: 60_000 });
      // Each over a connection of its own: the server's close ends the one still waiting.
      const overSocket = (path: string) => fetch(slow.url + path, { headers: appHeaders() });
      // Both outcomes are handled at once, so the later failure is never an unhandled rejection.
      // An answer would make the result true and fail the last expectation.
      late = overSocket(PATHS.config).then(
        () => (answered = true),
        (error: Error) => error.message,
      );
      expect(await envelopeOf(await overSocket(PATHS.countries))).toMatchObject({ status: 1 });
      expect(await envelopeOf(await overSocket(PATHS.instances))).toMatchObject({ status: 1 });
      // The log entry is written before the delay begins. It proves the request arrived, so "not
      // answered" below means waiting and not merely unsent.
      expect(await loggedPaths(slow)).toContain(PATHS.config);
      expect(answered).toBe(false);
    } finally {
      // Closing is the step under test as well as the cleanup: it has to end the connection long
      // before the minute is over.
      await slow.close();
    }
    // The message Node's fetch gives when the connection breaks before a response.
    expect(await late).toBe('fetch failed');
  });
});

/** Lists inside lists, `depth` of them, with objects at every other level when `mixed`. */
function nested(depth: number, mixed = false): string {
  // Builds from the inside out, so the outermost level, 1, is a list in both modes. For depth 3,
  // mixed: level 3 gives [0], level 2 gives {"k":[0]}, level 1 gives [{"k":[0]}].
  let text = '0';
  for (let level = depth; level >= 1; level -= 1) {
    text = mixed && level % 2 === 0 ? `{"k":${text}}` : `[${text}]`;
  }
  return text;
}

/**
 * Sends JSON text as it stands, so a body can be thousands of levels deep without such a value
 * being built and stringified here.
 */
async function steerText(body: string): Promise<Response> {
  return inject(server, '/dev/backend', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
}

describe('deeply nested data', () => {
  it.each([
    ['lists', false],
    ['lists and objects', true],
  ])('is taken and served 32 levels deep, in %s', async (_name, mixed) => {
    const data = nested(32, mixed);
    expect((await steerText(`{"endpoint":"config","data":${data}}`)).status).toBe(200);
    // Asked twice, because serving the stored data once must not change or use it up.
    for (let round = 0; round < 2; round += 1) {
      const answer = await getVpn(server, PATHS.config);
      expect(answer.status).toBe(200);
      // Comparing text works because nested writes no spaces, just as JSON.stringify does.
      expect(JSON.stringify((await envelopeOf(answer)).data)).toBe(data);
    }
  });

  // 33 is the first depth over the limit. The deepest case is 1,000,001 characters, two brackets
  // for each of 500,000 levels and the 0, and it must get the nesting error rather than one about
  // size.
  it.each([
    ['33 levels of lists', nested(33)],
    ['33 levels of lists and objects', nested(33, true)],
    ['5000 levels', nested(5000)],
    ['as deep as the body limit allows', nested(500_000)],
  ])('is refused at %s, and every endpoint still answers', async (_name, data) => {
    const response = await steerText(`{"endpoint":"countries","data":${data}}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Body nests deeper than 32 levels' });
    // Covers all four endpoints, not just the one named, since a failure deep in the nesting could
    // harm the whole server.
    for (const path of Object.values(PATHS)) {
      expect(await envelopeOf(await getVpn(server, path))).toMatchObject({ status: 1 });
    }
  });
});

/** Timers of this process; a wait the server dropped leaves none behind. */
const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

// Covers clients that leave during a delay. The server must drop the answer, release its timer and
// remove its listeners, for backend endpoints and pages alike.
describe('an answer nobody waits for', () => {
  it.each([
    [
      'a steered backend answer',
      { endpoint: 'config', delayMs: 60_000 },
      '/dev/backend',
      PATHS.config,
    ],
    ['a slow page', { delayMs: 60_000 }, '/dev/pages', '/pages/privacy-policy.html'],
  ])('is dropped: %s, without a warning or a timer left', async (_name, steering, steer, path) => {
    const waiting = await startServer();
    const warnings: string[] = [];
    const warn = (warning: Error) => warnings.push(warning.name);
    process.on('warning', warn);
    try {
      expect((await postJson(waiting, steer, steering)).status).toBe(200);
      // The baseline is taken after steering and before any client connects, so the growth that
      // follows comes from the waiting requests.
      const before = timers();
      // More than an event target takes listeners before it warns.
      const clients = Array.from({ length: 12 }, () => new AbortController());
      // Turns each outcome into a word straight away, so the rejections caused by the aborts are
      // handled when they come.
      const requests = clients.map((client) =>
        fetch(waiting.url + path, { headers: appHeaders(), signal: client.signal }).then(
          () => 'answered',
          () => 'aborted',
        ),
      );
      // Polls every 10 ms, at most 300 times, so about three seconds. It does not fail by itself;
      // the expectation after each call does.
      const settle = async (done: () => boolean) => {
        for (let tries = 0; tries < 300 && !done(); tries += 1) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      // Aborting before all twelve delays have begun would leave some of them untested.
      await settle(() => timers() >= before + clients.length);
      expect(timers()).toBeGreaterThanOrEqual(before + clients.length);
      for (const client of clients) client.abort();
      expect(await Promise.all(requests)).toEqual(clients.map(() => 'aborted'));
      // At most the baseline, not exactly: a timer counted in it may have ended in the meantime.
      await settle(() => timers() <= before);
      expect(timers()).toBeLessThanOrEqual(before);
      expect(warnings).toEqual([]);
    } finally {
      // The listener sits on the process, so it would go on collecting after this test if it
      // stayed.
      process.off('warning', warn);
      await waiting.close();
    }
  });
});

describe('steering with encryption', () => {
  let sealed: DevServer;
  // A second server with encryption on. The reset before each test reaches only the plain one, so
  // each test here steers the very endpoint it reads.
  serverForAllTests((started) => ({ server: sealed } = started), { encrypt: true });

  it('encrypts a steered envelope', async () => {
    await postJson(sealed, '/dev/backend', { endpoint: 'config', d: 6, status: 0, msg: 'later' });
    const text = await (await getVpn(sealed, PATHS.config)).text();
    // The whole body is one ciphertext, steered status and message included, so it must be
    // decrypted before it can be parsed.
    expect(JSON.parse(aesDecrypt(TEST_KEY, text))).toEqual({
      status: 0,
      msg: 'later',
      data: { d: 6 },
    });
  });

  it('encrypts a long list of locations', async () => {
    await postJson(sealed, '/dev/backend', { endpoint: 'countries', locations: 10_000 });
    const text = await (await getVpn(sealed, PATHS.countries)).text();
    const envelope = JSON.parse(aesDecrypt(TEST_KEY, text));
    expect(envelope).toMatchObject({ status: 1, msg: 'ok' });
    expect(envelope.data).toHaveLength(10_000);
  });

  // The steered text is compared without decrypting, though this server encrypts its envelopes.
  it('sends a raw body unencrypted', async () => {
    await postJson(sealed, '/dev/backend', { endpoint: 'instances', body: 'not JSON at all' });
    expect(await (await getVpn(sealed, PATHS.instances)).text()).toBe('not JSON at all');
  });
});

describe('refused steering', () => {
  // The patterns are not anchored, so a message may hold more than the part given. Some cases
  // break a field's type or range, others combine fields that are valid alone but not together.
  it.each<[string, unknown, RegExp]>([
    ['no endpoint', { status: 0 }, /body must have required property 'endpoint'/],
    [
      'an unknown endpoint',
      { endpoint: 'servers' },
      /body\.endpoint must be one of countries, connection, instances, config/,
    ],
    ['an unknown field', { endpoint: 'config', staus: 0 }, /body has an unknown field "staus"/],
    ['a status as text', { endpoint: 'config', status: '0' }, /body\.status must be integer/],
    ['a fractional status', { endpoint: 'config', status: 0.5 }, /body\.status must be integer/],
    ['a msg that is not text', { endpoint: 'config', msg: 1 }, /body\.msg must be string/],
    [
      'a body that is not text',
      { endpoint: 'config', body: { a: 1 } },
      /body\.body must be string/,
    ],
    ['a negative delay', { endpoint: 'config', delayMs: -1 }, /body\.delayMs must be >= 0/],
    [
      'a delay over a minute',
      { endpoint: 'config', delayMs: 60_001 },
      /body\.delayMs must be <= 60000/,
    ],
    ['a d as text', { endpoint: 'config', d: '5' }, /body\.d must be number/],
    [
      'd for another endpoint',
      { endpoint: 'countries', d: 5 },
      /d applies to the config endpoint only/,
    ],
    ['d beside data', { endpoint: 'config', d: 5, data: { d: 1 } }, /data cannot go with d/],
    [
      'locations for another endpoint',
      { endpoint: 'instances', locations: 'empty' },
      /locations applies to the countries endpoint only/,
    ],
    [
      'locations other than empty',
      { endpoint: 'countries', locations: 'all' },
      /body\.locations must be one of empty/,
    ],
    [
      'more than 10000 locations',
      { endpoint: 'countries', locations: 10_001 },
      /body\.locations must be <= 10000/,
    ],
    [
      'a negative number of locations',
      { endpoint: 'countries', locations: -1 },
      /body\.locations must be >= 0/,
    ],
    [
      'a fractional number of locations',
      { endpoint: 'countries', locations: 2.5 },
      /body\.locations must be integer/,
    ],
    [
      'a number of locations as text',
      { endpoint: 'countries', locations: '5' },
      /body\.locations must be one of empty/,
    ],
    [
      'locations of null',
      { endpoint: 'countries', locations: null },
      /body\.locations must be string/,
    ],
    [
      'a number of locations for another endpoint',
      { endpoint: 'config', locations: 5 },
      /locations applies to the countries endpoint only/,
    ],
    [
      'a number of locations beside data',
      { endpoint: 'countries', locations: 5, data: [] },
      /data cannot go with locations/,
    ],
    [
      'a body beside envelope fields',
      { endpoint: 'config', body: 'x', status: 0 },
      /body replaces the whole answer and cannot go with status/,
    ],
    ['an array', [{ endpoint: 'config' }], /body must be object/],
  ])('%s', async (_name, body, message) => {
    const response = await postJson(server, '/dev/backend', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.stringMatching(message) });
    // The normal answer after the refusal shows that no part of the body was stored, even where
    // the endpoint was config and other fields were valid.
    expect(await envelopeOf(await getVpn(server, PATHS.config))).toEqual({
      status: 1,
      msg: 'ok',
      data: { d: 2 },
    });
  });
});

describe('reset', () => {
  // Changes each kind of state first: two endpoints, the page delay and the log. After the reset,
  // every one of them must be back.
  it('restores every endpoint, the pages and the request log', async () => {
    await steer({ endpoint: 'countries', locations: 5000 });
    await steer({ endpoint: 'config', body: 'x' });
    // If this delay outlived the reset, the page request below would wait a full minute.
    expect((await postJson(server, '/dev/pages', { delayMs: 60_000 })).status).toBe(200);
    // Leaves an entry in the log that must be gone afterwards.
    await getVpn(server, PATHS.config);

    await resetServer(server);

    const countries = await envelopeOf(await getVpn(server, PATHS.countries));
    expect((countries.data as unknown[]).length).toBe(46);
    expect(await envelopeOf(await getVpn(server, PATHS.config))).toEqual({
      status: 1,
      msg: 'ok',
      data: { d: 2 },
    });
    expect((await inject(server, '/pages/privacy-policy.html')).status).toBe(200);
    // Just the two backend requests made since the reset. The earlier config request was cleared,
    // and the page request is never logged.
    expect(await loggedPaths(server)).toEqual([PATHS.countries, PATHS.config]);
  });
});
