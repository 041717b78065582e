/*
 * Checks what the server's request log records, by sending requests and reading them back through
 * /dev/requests. The log is shared state on one server, so it is reset before each test; positions
 * and counts would be wrong otherwise. Reading the log adds nothing to it, because only /vpn/
 * paths are recorded.
 */
import type { DevServer } from '../server';
import {
  appHeaders,
  getVpn,
  inject,
  postJson,
  resetServer,
  serverForAllTests,
} from '../testing/appRequests';

interface Logged {
  method: string;
  path: string;
  headers: [string, string][];
  time: number;
}

let server: DevServer;
serverForAllTests((started) => ({ server } = started));

beforeEach(() => resetServer(server));

async function logged(): Promise<Logged[]> {
  const response = await inject(server, '/dev/requests');
  // A cached answer would show an older state of the log.
  expect(response.headers.get('cache-control')).toBe('no-store');
  return ((await response.json()) as { requests: Logged[] }).requests;
}

describe('the request log', () => {
  it('keeps each backend request with its headers in the order they came', async () => {
    const before = Date.now();
    // Reversed, so a log that sorted the names or restored the app's order would fail.
    const headers = appHeaders().reverse();
    // Over a socket: only the wire carries the names in their own case.
    await fetch(`${server.url}/vpn/connection?group=free&country=NL`, { headers });
    // This request lacks most required headers and is refused, yet it is logged, because logging
    // happens before the header check.
    await fetch(`${server.url}/vpn/config`, { headers: [['carrier', 'only this']] });

    const [first, second] = await logged();
    expect(first).toMatchObject({ method: 'GET', path: '/vpn/connection?group=free&country=NL' });
    // fetch adds headers of its own, so only the names sent here are compared. The match is
    // case-sensitive, and filter keeps the order of arrival.
    const sent = first.headers.filter(([name]) => headers.some(([own]) => own === name));
    expect(sent).toEqual(headers);
    expect(first.time).toBeGreaterThanOrEqual(before);
    expect(first.time).toBeLessThanOrEqual(Date.now());
    expect(second.path).toBe('/vpn/config');
    expect(second.headers).toContainEqual(['carrier', 'only this']);
  });

  // A refused method and an unknown path both count, as the path prefix alone decides; pages,
  // flags and /dev/ calls lie outside it.
  it('keeps refused and unknown backend requests, and nothing else', async () => {
    await inject(server, '/vpn/countries', { method: 'DELETE' });
    await getVpn(server, '/vpn/unknown');
    await inject(server, '/pages/privacy-policy.html');
    await inject(server, '/flags/DE.png');
    await postJson(server, '/dev/pages', { delayMs: 0 });

    const requests = await logged();
    expect(requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'DELETE /vpn/countries',
      'GET /vpn/unknown',
    ]);
  });

  it('keeps the last thousand', async () => {
    // Five more than the limit of 1000, so n=1 to n=5 are dropped and n=6 becomes the oldest
    // entry.
    for (let i = 1; i <= 1005; i += 1) await getVpn(server, `/vpn/config?n=${i}`);

    const paths = (await logged()).map((request) => request.path);
    expect(paths).toHaveLength(1000);
    expect(paths[0]).toBe('/vpn/config?n=6');
    expect(paths[999]).toBe('/vpn/config?n=1005');
  });
});
