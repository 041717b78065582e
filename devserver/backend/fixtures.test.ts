/*
 * Checks the fixture data through the server's HTTP answers. One server is started for the file;
 * its country list is fetched first, and the codes in it drive a connection request per location.
 * The tests then look at these stored answers, fetching only flags, probe groups and a second
 * server's keys themselves. Together they hold the data to two rules: locations are distinct, and
 * tunnel and probe addresses stay on the loopback network.
 */
import { createHash } from 'node:crypto';
import { isIPv4 } from 'node:net';

import type { DevServer } from '../server';
import { envelopeOf, getVpn, inject, startServer } from '../testing/appRequests';
import { publicKeyOf, setting } from '../testing/wireGuardText';
import { PROBE_LATENCIES } from './fixtures';

interface Location {
  code: string;
  name: string;
  icon: string;
}
interface Entry {
  type: string;
  config: string;
}

/**
 * isIPv4 comes first because a host name such as `127.example` also starts with `127.`.
 */
const isLoopback = (address: string) => isIPv4(address) && address.startsWith('127.');

/**
 * Kept beside `server` so that afterAll can wait for a start that is still under way.
 */
let starting: Promise<DevServer>;
let server: DevServer;
let locations: Location[];
let connections: Map<string, Entry[]>;

/**
 * Asks for all codes at once and maps each to its entries. Promise.all keeps the order of `codes`,
 * and one answer with a failure status fails the whole call.
 */
async function connectionsOf(target: DevServer, codes: string[]): Promise<Map<string, Entry[]>> {
  const answers = await Promise.all(
    codes.map(async (code) => {
      const path = `/vpn/connection?group=free&country=${code}`;
      const envelope = await envelopeOf(await getVpn(target, path));
      expect(envelope.status).toBe(1);
      return [code, envelope.data as Entry[]] as const;
    }),
  );
  return new Map(answers);
}

beforeAll(async () => {
  starting = startServer();
  server = await starting;
  // Must come before the connections, whose requests are built from these codes.
  locations = (await envelopeOf(await getVpn(server, '/vpn/countries'))).data as Location[];
  connections = await connectionsOf(
    server,
    locations.map((location) => location.code),
  );
});

// Through the promise: a start that outlived its hook's time-out still gets closed.
afterAll(async () => (await starting).close());

describe('locations', () => {
  it('lists at least thirty, each once, with upper-case codes and names', () => {
    expect(locations.length).toBeGreaterThanOrEqual(30);
    // A repeated code would make the set smaller than the list.
    expect(new Set(locations.map((location) => location.code)).size).toBe(locations.length);
    for (const location of locations) {
      expect(location).toEqual({
        code: expect.stringMatching(/^[A-Z]{2}$/),
        name: expect.stringMatching(/\S/),
        icon: `${server.url}/flags/${location.code}.png`,
      });
    }
    expect(locations.map((location) => location.code)).toContain('US');
  });

  it('serves every flag as its own PNG image', async () => {
    const digests = await Promise.all(
      locations.map(async ({ icon }) => {
        const response = await inject(server, icon);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/png');
        const png = Buffer.from(await response.arrayBuffer());
        // The eight-byte signature that opens each PNG file.
        expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
        // Width and height are big-endian numbers at bytes 16 and 20, in the header chunk: 120 by
        // 80 pixels.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([120, 80]);
        return createHash('sha256').update(png).digest('hex');
      }),
    );
    // Two locations sharing one image would have equal digests and leave fewer than there are
    // locations.
    expect(new Set(digests).size).toBe(locations.length);
  });
});

describe('connection data', () => {
  it('has a WireGuard configuration for every location, with keys of its own', () => {
    const privateKeys = new Set<string>();
    for (const [code, entries] of connections) {
      const wireGuard = entries.find((entry) => entry.type === 'WireGuard');
      // `code` stands on both sides only so that a failure shows which location it concerns.
      expect({ code, config: wireGuard?.config }).toEqual({
        code,
        config: expect.stringMatching(
          /^\[Interface\]\nPrivateKey = \S+\nAddress = \S+\nDNS = \S+\n\n\[Peer\]\nPublicKey = \S+\nAllowedIPs = 0\.0\.0\.0\/0, ::\/0\nEndpoint = \S+\nPersistentKeepalive = \d+\n$/,
        ),
      });
      const config = wireGuard?.config ?? '';
      const privateKey = setting(config, 'PrivateKey');
      const peerKey = setting(config, 'PublicKey');
      // WireGuard keys are 32 bytes, written as Base64.
      expect(Buffer.from(privateKey, 'base64')).toHaveLength(32);
      expect(Buffer.from(peerKey, 'base64')).toHaveLength(32);
      // The peer is the server, so its key must not be the one that belongs to the client's own
      // private key.
      expect(peerKey).not.toBe(publicKeyOf(privateKey));
      privateKeys.add(privateKey);
    }
    // Equal sizes mean no two locations share a private key.
    expect(privateKeys.size).toBe(connections.size);
  });

  it('makes new keys when the server starts again', async () => {
    const again = await startServer();
    try {
      // Takes the first location's code; one location is enough to show that the keys changed.
      const [code] = locations.map((location) => location.code);
      const fresh = (await connectionsOf(again, [code])).get(code) ?? [];
      // Index 0 is the WireGuard entry, the only one of the two with a PrivateKey line.
      const key = (entries: Entry[]) => setting(entries[0].config, 'PrivateKey');
      expect(key(fresh)).not.toBe(key(connections.get(code) ?? []));
    } finally {
      // In `finally`, so the second server is closed even when the comparison fails.
      await again.close();
    }
  });

  it('points every tunnel at this machine only', () => {
    const endpoints = [...connections].flatMap(([code, entries]) =>
      entries.map((entry) => {
        // WireGuard writes `host:port` while OpenVPN writes `remote host port`, so the two need
        // different readers. A missing remote line becomes `(none)`, which the pattern below
        // rejects.
        const address =
          entry.type === 'WireGuard'
            ? setting(entry.config, 'Endpoint')
            : (/^remote (\S+ \d+)$/m.exec(entry.config)?.[1] ?? '(none)');
        return `${code} ${entry.type} ${address}`;
      }),
    );
    // Two entries per location; without this count, an empty list would pass the check below.
    expect(endpoints).toHaveLength(2 * connections.size);
    // Collects the lines that do not fit instead of testing each, so a failure lists every wrong
    // endpoint with its country and type.
    const elsewhere = endpoints.filter(
      (line) =>
        !/^[A-Z]{2} (WireGuard 127\.\d+\.\d+\.\d+:51820|OpenVpn 127\.\d+\.\d+\.\d+ 1194)$/.test(
          line,
        ),
    );
    expect(elsewhere).toEqual([]);
  });
});

describe('probe groups', () => {
  let groups: { code: string; list: string[] }[];

  // Runs after the file's own beforeAll, so `server` is ready by then.
  beforeAll(async () => {
    groups = (await envelopeOf(await getVpn(server, '/vpn/instances'))).data as typeof groups;
  });

  it('hold only addresses of this machine', () => {
    const addresses = groups.flatMap((group) => group.list);
    // With no addresses at all, the next line would pass without checking anything.
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.filter((address) => !isLoopback(address))).toEqual([]);
  });

  it('come as the backend sends them: some codes in lower case, several addresses for one', () => {
    expect(groups.some((group) => /^[a-z]{2}$/.test(group.code))).toBe(true);
    expect(groups.some((group) => /^[A-Z]{2}$/.test(group.code))).toBe(true);
    expect(Math.max(...groups.map((group) => group.list.length))).toBeGreaterThan(1);
  });

  it('mark some of their addresses, not all, as never answering', () => {
    const addresses = new Set(groups.flatMap((group) => group.list));
    // A latency of null marks an address that never answers.
    const unreachable = [...PROBE_LATENCIES].filter(([, ms]) => ms === null).map(([ip]) => ip);
    expect(unreachable.length).toBeGreaterThan(0);
    expect(unreachable.length).toBeLessThan(addresses.size);
    for (const address of unreachable) expect(addresses).toContain(address);
    // Every address the backend hands out has a round trip of its own.
    expect(new Set(PROBE_LATENCIES.keys())).toEqual(addresses);
  });
});
