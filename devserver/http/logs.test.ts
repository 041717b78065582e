// Every log the server keeps is bounded in entries and in size; the oldest entries go first, and
// each log's answer says how many went.
import type { DevServer } from '../server';
import { PageSocket } from '../../emulator/server/testing/pageSocket';
import { appHeaders, getVpn, inject, resetServer, startServer } from '../testing/appRequests';

let server: DevServer;
let page: PageSocket;

beforeAll(async () => {
  server = await startServer();
  page = await PageSocket.open(server.url);
});

afterAll(async () => {
  page.close();
  await server.close();
});

beforeEach(() => resetServer(server));

interface Log {
  /** Adds entry `n`, `big` with as much text as the call takes. */
  add(n: number, big: boolean): Promise<unknown>;
  /** What the log's answer lists, as `n` for each entry, and how many went. */
  read(): Promise<{ entries: number[]; dropped: number; bytes: number }>;
}

async function answerOf(path: string) {
  const text = await (await inject(server, path)).text();
  return { body: JSON.parse(text), bytes: text.length };
}

const LOGS: [name: string, limit: number, log: Log][] = [
  [
    'request log',
    1000,
    {
      add: (n, big) =>
        getVpn(server, `/vpn/config?n=${n}`, [
          ...appHeaders(),
          ['x-filler', big ? 'f'.repeat(12_000) : ''],
        ]),
      read: async () => {
        const { body, bytes } = await answerOf('/dev/requests');
        const entries = body.requests.map((entry: { path: string }) =>
          Number(entry.path.split('=')[1]),
        );
        return { entries, dropped: body.dropped, bytes };
      },
    },
  ],
  [
    'analytics log',
    5000,
    {
      add: (n, big) =>
        page.call('analytics.record', {
          service: 'firebase',
          name: `event_${n}`,
          attributes: big
            ? Object.fromEntries(
                Array.from({ length: 25 }, (_, i) => [`a${i}`.padEnd(512, 'x'), 'v'.repeat(512)]),
              )
            : {},
        }),
      read: async () => {
        const { body, bytes } = await answerOf('/device/analytics');
        const entries = body.calls.map((entry: { call: { name: string } }) =>
          Number(entry.call.name.slice(6)),
        );
        return { entries, dropped: body.dropped, bytes };
      },
    },
  ],
  [
    'service calls',
    5000,
    {
      add: (n, big) =>
        page.call('links.open', { url: `https://brevoxa.app/${n}/${big ? 'p'.repeat(2000) : ''}` }),
      read: async () => {
        const { body, bytes } = await answerOf('/device/calls');
        const entries = body.calls.map((entry: { url: string }) => Number(entry.url.split('/')[3]));
        return { entries, dropped: body.dropped, bytes };
      },
    },
  ],
  [
    'tunnel connects',
    1000,
    {
      add: (n) => page.call('tunnel.connect', { config: 'none', name: `t${n}` }),
      read: async () => {
        const { body, bytes } = await answerOf('/device/tunnel');
        const entries = body.connects.map((entry: { name: string }) => Number(entry.name.slice(1)));
        return { entries, dropped: body.dropped.connects, bytes };
      },
    },
  ],
  [
    'tunnel consents',
    1000,
    {
      // A refusal is not kept, so that each prepare asks again; the entries cannot be told apart.
      add: async () => {
        await page.call('tunnel.prepare', null);
        return page.call('tunnel.consent', { granted: false });
      },
      read: async () => {
        const { body, bytes } = await answerOf('/device/tunnel');
        const entries = body.consents.map((entry: string) => (entry === 'cancelled' ? 0 : -1));
        return { entries, dropped: body.dropped.consents, bytes };
      },
    },
  ],
];

describe.each(LOGS)('the %s', (name, limit, log) => {
  it(`keeps the newest ${limit}, counts the ones that went, and starts again at a reset`, async () => {
    // In turns, so that the log's order is the order they were sent in.
    for (let n = 1; n <= limit + 5; n += 1) await log.add(n, false);

    const { entries, dropped } = await log.read();
    expect(entries).toHaveLength(limit);
    expect(dropped).toBe(5);
    const expected = name === 'tunnel consents' ? () => 0 : (_: unknown, i: number) => i + 6;
    expect(entries).toEqual(Array.from({ length: limit }, expected));

    await resetServer(server);
    expect(await log.read()).toMatchObject({ entries: [], dropped: 0 });
  }, 30_000);
});

// What a call can carry, a few hundred times over, is more than any answer should list.
describe.each(LOGS.slice(0, 3))('the %s of large entries', (_name, _limit, log) => {
  it('keeps the newest within 2 MiB', async () => {
    const count = 1200;
    for (let n = 1; n <= count; n += 1) await log.add(n, true);

    const { entries, dropped, bytes } = await log.read();
    expect(bytes).toBeLessThanOrEqual(2 * 1024 * 1024 + 64 * 1024);
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.length + dropped).toBe(count);
    expect(entries).toEqual(Array.from({ length: entries.length }, (_, i) => dropped + 1 + i));
  }, 30_000);
});
