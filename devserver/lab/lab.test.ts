// The network lab as root builds it: namespaces, delayed links and uplinks, real WireGuard servers
// with their HTTP services and resolvers, the phone's driver and prober over them, and nothing left
// once it is down. The driver resolves through the tunnel, roams between uplinks, brings a lost
// tunnel back, and lets nothing but WireGuard leave the phone's uplinks while a tunnel holds its
// traffic.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { Reconnect, type ReconnectStep } from '../../emulator/server/reconnect';
import { VpnPermission } from '../../emulator/server/vpnPermission';
import { labCatalogue } from './catalogue';
import {
  labDown,
  labProcesses,
  labUp,
  restartServerWireGuard,
  rootLabAddresses,
  running,
  stopServerWireGuard,
  type LabState,
} from './lab';
import { LabProbe } from './labProbe';
import type { TunnelStateEvent } from '../../src/platform/types';
import { LabTunnel } from './labTunnel';
import { type LeakCounts, uplinkResolverPackets } from './leaks';
import { lockLab } from './lock';
import { run, sleep } from './run';
import { bytesAfter, longestSilence, monotonicMs, timedDownload } from './testing/download';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0, and
 * the suite is skipped.
 */
const asRoot = process.getuid?.() === 0;
const suite = asRoot ? describe : describe.skip;
const title = asRoot ? 'the network lab' : 'the network lab (skipped: it needs root)';

// One way, as the lab delays its uplinks; the servers' own delays come with the lab's state.
const WIFI_MS = 5;
const CELLULAR_MS = 25;
/**
 * `ip netns exec` mounts the files under `/etc/netns/<name>` over those in `/etc` for the program
 * it starts, so this file changes name resolution inside the phone's namespace and nowhere else.
 */
const RESOLVER_FILE = '/etc/netns/bxl-phone/resolv.conf';
/** The hub's web service, which names the address each request came from. */
const HUB_IP = 'http://10.201.0.1/ip';

/**
 * Each call starts a new process in the namespace, so it sees the resolver file and the routes as
 * they are at that moment. A failing program rejects; helpers for which failure is a result catch
 * that themselves.
 */
async function inPhone(program: string, args: string[], timeoutMs = 10_000): Promise<string> {
  return run('ip', ['netns', 'exec', 'bxl-phone', program, ...args], { timeoutMs });
}

/** The service's answer through whatever path the phone has, or the failure's text. */
function fetchService(address: string): Promise<string> {
  return fetchUrl(`http://${address}/`);
}

/**
 * A failure becomes text, so a test can match `/^failed/` instead of catching. curl stops after 2
 * s, well inside the 10 s of `inPhone`, so a path that swallows packets shows up quickly. Without
 * `-f`, an HTTP error status still counts as an answer.
 */
function fetchUrl(url: string): Promise<string> {
  return inPhone('curl', ['-sS', '--max-time', '2', url]).catch(
    (error: Error) => `failed: ${error.message}`,
  );
}

/** The first address the phone's resolver gives for the name, or the failure's text. */
async function resolve(name: string): Promise<string> {
  const answer = await inPhone('getent', ['ahostsv4', name], 5000).catch(
    (error: Error) => `failed: ${error.message}`,
  );
  return answer.split(/\s/)[0];
}

/** Where the server's WireGuard last heard the phone from, without the port. */
async function endpointSeenBy(server: { namespace: string; wireGuard: string }): Promise<string> {
  const text = await run('ip', [
    'netns',
    'exec',
    server.namespace,
    'wg',
    'show',
    server.wireGuard,
    'endpoints',
  ]);
  return text.trim().split('\t')[1]?.split(':')[0] ?? '';
}

/** How the counters moved between two readings. */
function grown(before: LeakCounts, after: LeakCounts): Record<keyof LeakCounts, number> {
  // Tests compare differences, not totals, so packets counted before the first reading do not
  // matter.
  return {
    tunnel: after.tunnel.packets - before.tunnel.packets,
    leaked: after.leaked.packets - before.leaked.packets,
    direct: after.direct.packets - before.direct.packets,
  };
}

/**
 * The check runs before the first sleep, and once more at the end to give the result. So it must
 * stay true once it has become true: a condition that holds for one moment can end the loop and
 * still return false. An error thrown by the check ends the wait.
 */
async function until(check: () => boolean | Promise<boolean>, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (!(await check()) && Date.now() < end) await sleep(100);
  return check();
}

async function hasTunnelInterface(): Promise<boolean> {
  return (await inPhone('ip', ['-o', 'link', 'show'])).includes('bxl-wg-phone');
}

async function namespaces(): Promise<string[]> {
  const text = await run('ip', ['-j', 'netns', 'list']);
  // With no namespace at all, ip prints nothing instead of an empty JSON list, and `JSON.parse`
  // would throw on that.
  return text.trim() === '' ? [] : (JSON.parse(text) as { name: string }[]).map((n) => n.name);
}

/**
 * Makes a new driver with the VPN permission already granted. Its events land in the caller's
 * array, which a test can read while the tunnel runs; without a `rule` the driver is left to its
 * own reconnect rule.
 */
function tunnel(events: TunnelStateEvent[] = [], rule?: () => Reconnect): LabTunnel {
  const permission = new VpnPermission();
  permission.set(true);
  return new LabTunnel(permission, (event) => events.push(event), rule);
}

/** The events that were not the every-second "up" of a running tunnel, in order. */
function changes(events: TunnelStateEvent[]): TunnelStateEvent[] {
  // An "up" is kept only when the event before it was not one, while each "down" is kept. Up, up,
  // lost, up, up becomes up, lost, up; the very first event has none before it and is kept.
  return events.filter((event, index) => !event.state || !events[index - 1]?.state);
}

/** The reconnect rule with a single attempt, so that its give-up comes in seconds, not minutes. */
class OneAttempt extends Reconnect {
  attemptEnded(back: boolean, at: number): ReconnectStep {
    // The real rule still runs, so its own record of attempts moves on. Only a call for another
    // attempt is turned into giving up; other steps pass through.
    const step = super.attemptEnded(back, at);
    return step.kind === 'attempt' ? { kind: 'give-up' } : step;
  }
}

suite(title, () => {
  let release: (() => void) | undefined;
  let state: LabState;
  let config: (code: string) => string;
  beforeAll(async () => {
    // The hook's own limit of 660 s is a minute above the figure given to the lock, which leaves
    // time to build the lab after a long wait.
    release = await lockLab(600_000);
    // What a run that died with its tunnel up leaves; the start removes it.
    mkdirSync('/etc/netns/bxl-phone', { recursive: true });
    writeFileSync(RESOLVER_FILE, 'nameserver 10.202.9.1\n');
    state = await labUp();
    const { connections } = labCatalogue(state);
    // A code the lab does not have gives an empty list, and reading `config` from its missing
    // first entry throws.
    config = (code) => (connections.get(code) ?? [])[0].config;
  }, 660_000);
  afterAll(async () => {
    // The lab goes before the lock does, so the next holder does not meet one half removed. The
    // last test has already taken it down, so `labDown` must accept a lab that is gone. `release`
    // is still undefined if the lock was never obtained.
    await labDown();
    release?.();
  }, 60_000);

  it('has a server per country, reached over either uplink on delays that keep their order', async () => {
    expect(await namespaces()).toEqual(
      expect.arrayContaining(['bxl-hub', 'bxl-phone', 'bxl-us', 'bxl-de', 'bxl-jp', 'bxl-gb']),
    );
    expect(state.servers.map((server) => server.code)).toEqual(['US', 'DE', 'JP', 'GB']);
    const driver = tunnel();
    try {
      for (const [uplink, oneWayMs] of [
        ['wifi', WIFI_MS],
        ['cellular', CELLULAR_MS],
      ] as const) {
        expect(await driver.selectUplink(uplink)).toBe(uplink);
        // The first packet on a fresh link waits for ARP.
        await inPhone('ping', ['-c', '1', '-q', state.servers[0].linkAddress]);
        const measured: [string, number][] = [];
        for (const server of state.servers) {
          const text = await inPhone('ping', ['-c', '4', '-i', '0.2', '-q', server.linkAddress]);
          // ping's summary reads like `min/avg/max/mdev = 70.1/70.4/71.0/0.3 ms`, from which this
          // takes 70.4. If the line is missing, the result is NaN and fails the next comparison.
          const average = Number(/= [\d.]+\/([\d.]+)\//.exec(text)?.[1]);
          // Each one-way delay is paid there and back. A server delayed by 10 ms would take 2 ×
          // (10 + 25) = 70 ms over cellular, and up to 30 ms more is accepted for the machine's
          // own work.
          const expected = 2 * (server.delayMs + oneWayMs);
          expect(average).toBeGreaterThanOrEqual(expected);
          expect(average).toBeLessThan(expected + 30);
          measured.push([server.code, average]);
        }
        const fastestFirst = [...measured].sort((a, b) => a[1] - b[1]).map(([code]) => code);
        // The order is the same on both uplinks, because an uplink adds the same delay to every
        // server.
        expect(fastestFirst).toEqual(['DE', 'US', 'GB', 'JP']);
      }
    } finally {
      await driver.selectUplink('wifi');
    }
  }, 40_000);

  it('gives the root namespace no address and no route in either lab range', async () => {
    expect(await rootLabAddresses()).toEqual([]);
  });

  it('carries the service through a real tunnel only while it is up, with its speeds', async () => {
    const us = state.servers[0];
    const events: { state: boolean; duration?: string }[] = [];
    const driver = tunnel(events);
    // The failure before the connect, and the one after the disconnect, show that the answer in
    // between came through the tunnel.
    expect(await fetchService(us.tunnelAddress)).toMatch(/^failed/);
    expect(await driver.connect(config('US'), 'Brevoxa')).toEqual({ started: true });
    expect(driver.status('Brevoxa')).toBe(true);
    expect(driver.status('Other')).toBe(false);
    expect(await fetchService(us.tunnelAddress)).toBe('Brevoxa lab server US\n');
    // A download for three seconds, read while it runs.
    const download = inPhone(
      'curl',
      ['-sS', '-o', '/dev/null', '--max-time', '3', `http://${us.tunnelAddress}/download`],
      5000,
    ).catch(() => undefined);
    await sleep(2200);
    const busy = driver.traffic();
    await download;
    expect(busy.receivedNetworkSpeed).toMatch(/^[\d.]+(KB|MB|GB)\/s$/);
    // The line before accepts KB, MB or GB, and this one rules out KB, so the download has to show
    // at least MB/s. It is read 2.2 s into a download of at most 3 s; the second reading comes 2.2
    // s after the end, when the figure must be back to plain bytes.
    expect(busy.receivedNetworkSpeed).not.toMatch(/^\d+(\.\d+)?KB\/s$/);
    await sleep(2200);
    expect(driver.traffic().receivedNetworkSpeed).toMatch(/^\d+B\/s$/);
    // The download and the wait after it add up to about 5 s, so the duration still has a single
    // digit of seconds.
    expect(events.at(-1)).toEqual({ state: true, duration: expect.stringMatching(/^00:00:0\d$/) });

    await driver.disconnect();
    expect(driver.status('Brevoxa')).toBe(false);
    expect(events.at(-1)).toMatchObject({ state: false, reason: 'user' });
    expect(await fetchService(us.tunnelAddress)).toMatch(/^failed/);
    expect(driver.traffic()).toEqual({ receivedNetworkSpeed: '0B/s', sendNetworkSpeed: '0B/s' });
    // A WireGuard process in user space listens on a control socket named after its interface; one
    // left behind would mean the interface was not fully cleaned up.
    expect(readdirSync('/var/run/wireguard')).not.toContain('bxl-wg-phone.sock');
    // The spaces before the line breaks are part of ip's output, which is compared to the letter.
    expect(await inPhone('ip', ['-4', 'route', 'show'])).toBe(
      'default via 10.203.1.1 dev bxl-wifi metric 100 \n' +
        '10.203.1.0/24 dev bxl-wifi proto kernel scope link src 10.203.1.2 \n',
    );
    // This table holds WireGuard's route to its endpoint while a tunnel is up. The unreachable
    // default stays behind without one: a lookup that ends there fails instead of going on to
    // another table.
    expect(await inPhone('ip', ['-4', 'route', 'show', 'table', '51820'])).toBe(
      'unreachable default \n',
    );
  }, 30_000);

  it("resolves through the tunnel's DNS while connected, and through the uplink's otherwise", async () => {
    // The start removed the resolver an earlier run left.
    expect(existsSync(RESOLVER_FILE)).toBe(false);
    const driver = tunnel();
    // The name has a different address in each resolver: the hub's from the uplink, the server's
    // tunnel address from inside a tunnel. The answer therefore tells which one was asked.
    expect(await resolve('web.lab.test')).toBe('10.201.0.1');
    expect(await driver.connect(config('JP'), 'Brevoxa')).toEqual({ started: true });
    try {
      expect(readFileSync(RESOLVER_FILE, 'utf8')).toBe('nameserver 10.202.3.1\n');
      const asked = await uplinkResolverPackets();
      expect(await resolve('web.lab.test')).toBe('10.202.3.1');
      expect(await fetchUrl('http://web.lab.test/')).toBe('Brevoxa lab server JP\n');
      // A name past the server's zone: the server has no answer, and nobody else is asked.
      expect(await resolve('example.com')).toMatch(/^failed/);
      // An unchanged count shows that neither the name that was found nor the one that failed was
      // looked up over an uplink.
      expect(await uplinkResolverPackets()).toBe(asked);
    } finally {
      await driver.disconnect();
    }
    expect(existsSync('/etc/netns/bxl-phone')).toBe(false);
    const asked = await uplinkResolverPackets();
    expect(await resolve('web.lab.test')).toBe('10.201.0.1');
    // The same counter must move once the tunnel is gone; otherwise the equality above would prove
    // nothing.
    expect(await uplinkResolverPackets()).toBeGreaterThan(asked);
  }, 30_000);

  it('sends traffic out directly before a connect and after a disconnect, and all of it through the tunnel between', async () => {
    const driver = tunnel();
    const before = await driver.leaks.read();
    expect(await fetchUrl(HUB_IP)).toBe('10.203.1.2\n');
    const disconnected = await driver.leaks.read();
    // With no tunnel, the phone's own traffic counts as direct, not as leaked.
    expect(grown(before, disconnected)).toMatchObject({ tunnel: 0, leaked: 0 });
    expect(grown(before, disconnected).direct).toBeGreaterThan(0);

    expect(await driver.connect(config('US'), 'Brevoxa')).toEqual({ started: true });
    // A new reading once connected, so that the direct fetch above and the packets of the start
    // stay out of the differences below.
    const up = await driver.leaks.read();
    try {
      // The hub sees the server, which forwards the phone's traffic as its own.
      expect(await fetchUrl(HUB_IP)).toBe('10.201.0.11\n');
      // Even a packet for the server's own address goes through the tunnel.
      await inPhone('ping', ['-c', '2', '-i', '0.2', '-q', '10.201.0.11']);
      const connected = await driver.leaks.read();
      expect(grown(up, connected)).toMatchObject({ leaked: 0, direct: 0 });
      // The tunnel's own count has to grow, or the two zeros could simply mean that nothing was
      // sent.
      expect(grown(up, connected).tunnel).toBeGreaterThan(0);
    } finally {
      await driver.disconnect();
    }
    const down = await driver.leaks.read();
    expect(await fetchUrl(HUB_IP)).toBe('10.203.1.2\n');
    expect(grown(down, await driver.leaks.read())).toMatchObject({ tunnel: 0, leaked: 0 });
  }, 30_000);

  it('roams to cellular during a download: the tunnel carries it on within 3 s and nothing leaks', async () => {
    const us = state.servers[0];
    const events: TunnelStateEvent[] = [];
    const driver = tunnel(events);
    expect(await driver.connect(config('US'), 'Brevoxa')).toEqual({ started: true });
    try {
      const before = await driver.leaks.read();
      const asked = await uplinkResolverPackets();
      expect(await endpointSeenBy(us)).toBe('10.203.1.2');
      const download = timedDownload(us.tunnelAddress, '/download', 8);
      await sleep(2000);
      expect(await resolve('web.lab.test')).toBe('10.202.1.1');
      // Read before the switch, so the time the switch itself takes counts towards the silence.
      const changedAt = monotonicMs();
      expect(await driver.selectUplink('cellular')).toBe('cellular');
      expect(await resolve('web.lab.test')).toBe('10.202.1.1');
      const received = await download;
      expect(longestSilence(received, changedAt)).toBeLessThan(3000);
      // The silence limit alone does not show that much arrived; at least 1 MiB after the change
      // shows the download really went on.
      expect(bytesAfter(received, changedAt)).toBeGreaterThan(1024 ** 2);
      // WireGuard moves a peer's endpoint to wherever its last valid packet came from, so the
      // server follows the phone to its cellular address without being told.
      expect(await endpointSeenBy(us)).toBe('10.203.2.2');
      // Every route moved: the default one, and WireGuard's own to the endpoint.
      const routes = await Promise.all(
        ['main', '51820'].map((table) => inPhone('ip', ['-4', 'route', 'show', 'table', table])),
      );
      expect(routes).toEqual([
        'default dev bxl-wg-phone scope link \n' +
          'default via 10.203.2.1 dev bxl-cell metric 100 \n' +
          '10.203.2.0/24 dev bxl-cell proto kernel scope link src 10.203.2.2 \n',
        'unreachable default \n10.201.0.11 via 10.203.2.1 dev bxl-cell \n',
      ]);
      // A link that is up shows flags like `<BROADCAST,MULTICAST,UP,LOWER_UP>`, so the missing
      // `,UP` means the old uplink is really down.
      expect(await inPhone('ip', ['-o', 'link', 'show', 'bxl-wifi'])).not.toContain(',UP');
      expect(grown(before, await driver.leaks.read())).toMatchObject({ leaked: 0, direct: 0 });
      expect(await uplinkResolverPackets()).toBe(asked);
      // The app must notice nothing: one "up" from the connect, and no loss or return around the
      // roam.
      expect(changes(events)).toEqual([{ state: true, duration: expect.any(String) }]);
    } finally {
      await driver.selectUplink('wifi');
      await driver.disconnect();
    }
  }, 40_000);

  it('gets its first handshake at once without a keepalive, and stays up on its checks', async () => {
    const events: { state: boolean }[] = [];
    const driver = tunnel(events);
    const quiet = config('GB').replace(/^PersistentKeepalive = .*\n/m, '');
    // Guards the replacement above: if the line were written differently, the pattern would match
    // nothing and the test would run with a keepalive after all.
    expect(quiet).not.toContain('PersistentKeepalive');
    const startedAt = Date.now();
    try {
      expect(await driver.connect(quiet, 'Brevoxa')).toEqual({ started: true });
      // The start's own check packet asks for the handshake: nothing waits for a keepalive.
      expect(Date.now() - startedAt).toBeLessThan(3000);
      // Past two rounds of checks, with a server that never speaks first.
      await sleep(25_000);
      expect(driver.status('Brevoxa')).toBe(true);
      expect(driver.view()).toMatchObject({ up: true, silences: 0 });
      // Looks at the whole history, so a tunnel that was lost and came back in the meantime fails
      // too.
      expect(events).not.toContainEqual(expect.objectContaining({ state: false }));
    } finally {
      await driver.disconnect();
    }
  }, 40_000);

  it('keeps a tunnel lost to its silent server, holding its traffic, and brings it back when the server returns', async () => {
    const de = state.servers[1];
    const events: TunnelStateEvent[] = [];
    const driver = tunnel(events);
    expect(await driver.connect(config('DE'), 'Brevoxa')).toEqual({ started: true });
    try {
      await stopServerWireGuard(de);
      const silentAt = Date.now();
      expect(await until(() => driver.view().reconnecting, 30_000)).toBe(true);
      expect(Date.now() - silentAt).toBeLessThan(30_000);
      const lostAt = Date.now();
      expect(driver.status('Brevoxa')).toBe(false);
      expect(driver.view()).toMatchObject({ up: false, reconnecting: true, silences: 1 });
      expect(driver.currentState()).toMatchObject({
        state: false,
        reason: 'lost',
        reconnecting: true,
      });
      // The interface and the resolver stay, so the phone's traffic waits in the tunnel.
      expect(await hasTunnelInterface()).toBe(true);
      expect(existsSync(RESOLVER_FILE)).toBe(true);
      const held = await driver.leaks.read();
      expect(await fetchUrl(HUB_IP)).toMatch(/^failed/);
      // The fetch failed, yet neither count moved: the packets went into the tunnel's interface
      // and did not fall back to an uplink.
      expect(grown(held, await driver.leaks.read())).toMatchObject({ leaked: 0, direct: 0 });

      // Waits out the rest of 5 s since the loss, however long the checks above took. If the
      // failed fetch used 2 s, about 3 s remain.
      await sleep(5000 - (Date.now() - lostAt));
      await restartServerWireGuard(de);
      const returnedAt = Date.now();
      expect(await until(() => driver.status('Brevoxa'), 25_000)).toBe(true);
      expect(Date.now() - returnedAt).toBeLessThan(25_000);
      expect(await fetchService(de.tunnelAddress)).toBe('Brevoxa lab server DE\n');
      // Durations are zero-padded, so comparing them as text is comparing times: `00:00:31` sorts
      // after `00:00:24`. The greater one on return shows that the clock was not started again.
      const [first, lost, back] = changes(events);
      expect([first, lost, back]).toEqual([
        { state: true, duration: expect.any(String) },
        { state: false, duration: expect.any(String), reason: 'lost', reconnecting: true },
        { state: true, duration: expect.any(String) },
      ]);
      expect(changes(events)).toHaveLength(3);
      // The duration runs on from the first handshake.
      expect((back.duration ?? '') > (lost.duration ?? '')).toBe(true);
      expect(driver.view().reconnectAttempts.at(-1)).toMatchObject({ back: true });
    } finally {
      await driver.disconnect();
    }
    expect(events.at(-1)).toMatchObject({ state: false, reason: 'user' });
  }, 70_000);

  it('is lost while no uplink reaches the server, and back on the first attempt after one does', async () => {
    const gb = state.servers[3];
    const events: TunnelStateEvent[] = [];
    const driver = tunnel(events);
    expect(await driver.connect(config('GB'), 'Brevoxa')).toEqual({ started: true });
    try {
      const before = await driver.leaks.read();
      expect(await driver.selectUplink('none')).toBe('none');
      // Without an uplink the route to the endpoint is gone and the unreachable default is all
      // that is left, so WireGuard's packets fail at once.
      expect(await inPhone('ip', ['-4', 'route', 'show', 'table', '51820'])).toBe(
        'unreachable default \n',
      );
      expect(await until(() => driver.view().reconnecting, 30_000)).toBe(true);
      // Comes back on the other uplink, so the server has to learn a new address for the phone as
      // well, which the endpoint check below confirms.
      expect(await driver.selectUplink('cellular')).toBe('cellular');
      const changedAt = Date.now();
      expect(await until(() => driver.status('Brevoxa'), 20_000)).toBe(true);
      expect(Date.now() - changedAt).toBeLessThan(20_000);
      expect(await endpointSeenBy(gb)).toBe('10.203.2.2');
      expect(await fetchService(gb.tunnelAddress)).toBe('Brevoxa lab server GB\n');
      expect(changes(events)).toEqual([
        { state: true, duration: expect.any(String) },
        { state: false, duration: expect.any(String), reason: 'lost', reconnecting: true },
        { state: true, duration: expect.any(String) },
      ]);
      // The first reading was taken before the uplink went, so this covers the loss, the time
      // without an uplink and the return.
      expect(grown(before, await driver.leaks.read())).toMatchObject({ leaked: 0, direct: 0 });
    } finally {
      await driver.selectUplink('wifi');
      await driver.disconnect();
    }
  }, 60_000);

  it('gives up when the rule says so: the interface and its resolver go, and traffic goes out directly again', async () => {
    const events: TunnelStateEvent[] = [];
    const driver = tunnel(events, () => new OneAttempt());
    expect(await driver.connect(config('GB'), 'Brevoxa')).toEqual({ started: true });
    try {
      await driver.selectUplink('none');
      // Both events say `lost`; the final one differs by having no `reconnecting`.
      const given = () => events.some((event) => event.reason === 'lost' && !event.reconnecting);
      // 50 s leaves room for noticing the loss, for which the other tests allow 30 s, and for one
      // attempt of 15 s.
      expect(await until(given, 50_000)).toBe(true);
      expect(changes(events).slice(1)).toEqual([
        { state: false, duration: expect.any(String), reason: 'lost', reconnecting: true },
        { state: false, duration: expect.any(String), reason: 'lost' },
      ]);
      const [attempt] = driver.view().reconnectAttempts;
      expect(attempt).toMatchObject({ back: false });
      // One attempt waits the liveness rule's 15 s for an answer.
      expect(attempt.endedAt! - attempt.startedAt).toBeGreaterThanOrEqual(15_000);
      expect(driver.view()).toMatchObject({ up: false, reconnecting: false, name: null });
      // Removed right after the event.
      expect(await until(async () => !(await hasTunnelInterface()), 5000)).toBe(true);
      expect(existsSync(RESOLVER_FILE)).toBe(false);
      await driver.selectUplink('wifi');
      const down = await driver.leaks.read();
      expect(await fetchUrl(HUB_IP)).toBe('10.203.1.2\n');
      expect(grown(down, await driver.leaks.read())).toMatchObject({ tunnel: 0, leaked: 0 });
    } finally {
      // Selected again here because a failed expectation can leave the test before the line above
      // that does it. The disconnect comes after the driver has already given up, and has to cope
      // with that.
      await driver.selectUplink('wifi');
      await driver.disconnect();
    }
  }, 70_000);

  it('refuses a start whose server never completes the handshake, and removes the interface', async () => {
    const driver = tunnel();
    // Another server's key at the US endpoint: nobody there answers to it.
    const wrongKey = config('US').replace(
      /^PublicKey = .+$/m,
      `PublicKey = ${state.servers[1].serverPublicKey}`,
    );
    const startedAt = Date.now();
    // A failed start is an ordinary result with a reason, not a rejected promise.
    expect(await driver.connect(wrongKey, 'Brevoxa')).toEqual({
      started: false,
      reason: 'no handshake within 15 s',
    });
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(15_000);
    expect(await inPhone('ip', ['-o', 'link', 'show'])).not.toContain('bxl-wg-phone');
  }, 30_000);

  it('refuses a configuration it would not apply, before running anything', async () => {
    const driver = tunnel();
    const outside = config('US').replace('Endpoint = 10.201.0.11', 'Endpoint = 192.168.7.1');
    // The refusal lists the address of every lab server in order, so adding or removing a country
    // changes this text.
    expect(await driver.connect(outside, 'Brevoxa')).toEqual({
      started: false,
      reason:
        'Endpoint must be a lab server: 10.201.0.11, 10.201.0.12, 10.201.0.13, 10.201.0.14 on port 51820',
    });
    expect(await inPhone('ip', ['-o', 'link', 'show'])).not.toContain('bxl-wg-phone');
  });

  it('measures real round trips from one prober, for lab addresses only', async () => {
    const probe = new LabProbe();
    try {
      // All four are measured at the same time, so each answer has to be matched to its own
      // address for the times to fit the servers' different delays.
      const times = await Promise.all(
        state.servers.map((server) => probe.measure(server.linkAddress, 3000)),
      );
      state.servers.forEach((server, index) => {
        expect(times[index]).toBeGreaterThanOrEqual(2 * (server.delayMs + WIFI_MS));
        expect(times[index]).toBeLessThan(2 * (server.delayMs + WIFI_MS) + 30);
      });
      // Every probe went through the one process the phone's namespace holds.
      expect((await run('ip', ['netns', 'pids', 'bxl-phone'])).trim().split('\n')).toHaveLength(1);
      // This address lies in the lab's range but has no server, so the probe is sent and times
      // out. The next two are refused by the address itself, with another message.
      await expect(probe.measure('10.201.0.99', 300)).rejects.toThrow('timeout');
      await expect(probe.measure('127.0.0.1', 300)).rejects.toThrow(
        '127.0.0.1 is not a lab address',
      );
      await expect(probe.measure('192.168.1.1', 300)).rejects.toThrow('is not a lab address');
    } finally {
      probe.reset();
    }
  }, 20_000);

  it('leaves no namespace, interface, socket, file or process once down', async () => {
    // Taken down with a tunnel up: its resolver goes with the lab.
    const driver = tunnel();
    expect(await driver.connect(config('US'), 'Brevoxa')).toEqual({ started: true });
    // Listed while the lab still runs, since the same processes are looked up after it is down.
    // The minimum of eight keeps the final check from passing on an empty list.
    const pids = await labProcesses();
    expect(pids.length).toBeGreaterThanOrEqual(8);
    await labDown();
    // The driver still believes in a tunnel whose interface went with the lab, and its disconnect
    // must get through that without throwing.
    await driver.disconnect();
    expect(existsSync('/etc/netns/bxl-phone')).toBe(false);
    // Only names with the lab's prefix count, as the machine may have namespaces of its own.
    expect((await namespaces()).filter((name) => name.startsWith('bxl-'))).toEqual([]);
    expect(await run('ip', ['-o', 'link', 'show'])).not.toContain('bxl-');
    expect(readdirSync('/var/run/wireguard').filter((name) => name.startsWith('bxl-'))).toEqual([]);
    expect(existsSync('/run/brevoxa-lab')).toBe(false);
    // Gives processes that are just ending half a second to disappear before they are looked up.
    await sleep(500);
    const living = pids.filter(running);
    expect(living).toEqual([]);
  }, 60_000);
});
