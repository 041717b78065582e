// The network lab as root builds it: namespaces, delayed links, real WireGuard servers with their
// HTTP services, the phone's driver and prober over them, and nothing left once it is down.
import { existsSync, readdirSync } from 'node:fs';

import { VpnPermission } from '../../emulator/server/vpnPermission';
import { labCatalogue } from './catalogue';
import {
  labDown,
  labProcesses,
  labUp,
  rootLabAddresses,
  running,
  stopServerWireGuard,
  type LabState,
} from './lab';
import { LabProbe } from './labProbe';
import { LabTunnel } from './labTunnel';
import { lockLab } from './lock';
import { run, sleep } from './run';

const asRoot = process.getuid?.() === 0;
const suite = asRoot ? describe : describe.skip;
const title = asRoot ? 'the network lab' : 'the network lab (skipped: it needs root)';

async function inPhone(program: string, args: string[], timeoutMs = 10_000): Promise<string> {
  return run('ip', ['netns', 'exec', 'bxl-phone', program, ...args], { timeoutMs });
}

/** The service's answer through whatever path the phone has, or the failure's text. */
function fetchService(address: string): Promise<string> {
  return inPhone('curl', ['-sS', '--max-time', '2', `http://${address}/`]).catch(
    (error: Error) => `failed: ${error.message}`,
  );
}

async function namespaces(): Promise<string[]> {
  const text = await run('ip', ['-j', 'netns', 'list']);
  return text.trim() === '' ? [] : (JSON.parse(text) as { name: string }[]).map((n) => n.name);
}

function tunnel(events: unknown[] = []): LabTunnel {
  const permission = new VpnPermission();
  permission.set(true);
  return new LabTunnel(permission, (event) => events.push(event));
}

suite(title, () => {
  let release: (() => void) | undefined;
  let state: LabState;
  let config: (code: string) => string;
  beforeAll(async () => {
    release = await lockLab(600_000);
    state = await labUp();
    const { connections } = labCatalogue(state);
    config = (code) => (connections.get(code) ?? [])[0].config;
  }, 660_000);
  afterAll(async () => {
    await labDown();
    release?.();
  }, 60_000);

  it('has a server per country, the US among them, on links whose delays keep their order', async () => {
    expect(await namespaces()).toEqual(
      expect.arrayContaining(['bxl-hub', 'bxl-phone', 'bxl-us', 'bxl-de', 'bxl-jp', 'bxl-gb']),
    );
    expect(state.servers.map((server) => server.code)).toEqual(['US', 'DE', 'JP', 'GB']);
    const measured: [string, number][] = [];
    for (const server of state.servers) {
      const text = await inPhone('ping', ['-c', '4', '-i', '0.2', '-q', server.linkAddress]);
      const average = Number(/= [\d.]+\/([\d.]+)\//.exec(text)?.[1]);
      expect(average).toBeGreaterThanOrEqual(2 * server.delayMs);
      expect(average).toBeLessThan(2 * server.delayMs + 30);
      measured.push([server.code, average]);
    }
    const fastestFirst = [...measured].sort((a, b) => a[1] - b[1]).map(([code]) => code);
    expect(fastestFirst).toEqual(['DE', 'US', 'GB', 'JP']);
  }, 30_000);

  it('gives the root namespace no address and no route in either lab range', async () => {
    expect(await rootLabAddresses()).toEqual([]);
  });

  it('carries the service through a real tunnel only while it is up, with its speeds', async () => {
    const us = state.servers[0];
    const events: { state: boolean; duration?: string }[] = [];
    const driver = tunnel(events);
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
    expect(busy.receivedNetworkSpeed).not.toMatch(/^\d+(\.\d+)?KB\/s$/);
    await sleep(2200);
    expect(driver.traffic().receivedNetworkSpeed).toMatch(/^\d+B\/s$/);
    expect(events.at(-1)).toEqual({ state: true, duration: expect.stringMatching(/^00:00:0\d$/) });

    await driver.disconnect();
    expect(driver.status('Brevoxa')).toBe(false);
    expect(events.at(-1)).toMatchObject({ state: false, reason: 'user' });
    expect(await fetchService(us.tunnelAddress)).toMatch(/^failed/);
    expect(driver.traffic()).toEqual({ receivedNetworkSpeed: '0B/s', sendNetworkSpeed: '0B/s' });
    expect(readdirSync('/var/run/wireguard')).not.toContain('bxl-wg-phone.sock');
    expect(await inPhone('ip', ['-4', 'route', 'show'])).not.toMatch(/default|10\.201\.0\.11 /);
  }, 30_000);

  it('gets its first handshake at once without a keepalive, and stays up on its checks', async () => {
    const events: { state: boolean }[] = [];
    const driver = tunnel(events);
    const quiet = config('GB').replace(/^PersistentKeepalive = .*\n/m, '');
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
      expect(events).not.toContainEqual(expect.objectContaining({ state: false }));
    } finally {
      await driver.disconnect();
    }
  }, 40_000);

  it('goes down on its own, as lost, within 30 s of its server falling silent', async () => {
    const de = state.servers[1];
    const events: { state: boolean }[] = [];
    const driver = tunnel(events);
    expect(await driver.connect(config('DE'), 'Brevoxa')).toEqual({ started: true });
    await stopServerWireGuard(de);
    const silentAt = Date.now();
    try {
      while (driver.status('Brevoxa') && Date.now() - silentAt < 30_000) await sleep(100);
      expect(driver.status('Brevoxa')).toBe(false);
      expect(Date.now() - silentAt).toBeLessThan(30_000);
      expect(events.at(-1)).toMatchObject({ state: false, reason: 'lost' });
      expect(driver.view()).toMatchObject({ up: false, silences: 1 });
    } finally {
      await driver.disconnect();
    }
  }, 40_000);

  it('refuses a start whose server never completes the handshake, and removes the interface', async () => {
    const driver = tunnel();
    // Another server's key at the US endpoint: nobody there answers to it.
    const wrongKey = config('US').replace(
      /^PublicKey = .+$/m,
      `PublicKey = ${state.servers[1].serverPublicKey}`,
    );
    const startedAt = Date.now();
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
      const times = await Promise.all(
        state.servers.map((server) => probe.measure(server.linkAddress, 3000)),
      );
      state.servers.forEach((server, index) => {
        expect(times[index]).toBeGreaterThanOrEqual(2 * server.delayMs);
        expect(times[index]).toBeLessThan(2 * server.delayMs + 30);
      });
      // Every probe went through the one process the phone's namespace holds.
      expect((await run('ip', ['netns', 'pids', 'bxl-phone'])).trim().split('\n')).toHaveLength(1);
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
    const pids = await labProcesses();
    expect(pids.length).toBeGreaterThanOrEqual(8);
    await labDown();
    expect((await namespaces()).filter((name) => name.startsWith('bxl-'))).toEqual([]);
    expect(await run('ip', ['-o', 'link', 'show'])).not.toContain('bxl-');
    expect(readdirSync('/var/run/wireguard').filter((name) => name.startsWith('bxl-'))).toEqual([]);
    expect(existsSync('/run/brevoxa-lab')).toBe(false);
    await sleep(500);
    const living = pids.filter(running);
    expect(living).toEqual([]);
  }, 60_000);
});
