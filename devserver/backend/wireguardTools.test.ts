// The server's WireGuard configurations as WireGuard's own tools read them: Debian's
// wireguard-tools and the userspace wireguard-go, inside a network namespace of the test's own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { DevServer } from '../server';
import { envelopeOf, getVpn, startServer } from '../testing/appRequests';
import { removeLeftoverTestNamespaces, testNamespaceName } from '../testing/testNamespace';
import { publicKeyOf, setting } from '../testing/wireGuardText';

const ENSURE = path.resolve(__dirname, '../../scripts/ensure-system-packages.sh');
/**
 * Child processes get this object as their whole environment, so the test's own variables are
 * spread in first; PATH, for one, is still needed to find the tools.
 */
const TOOL_ENV = { ...process.env, WG_I_PREFER_BUGGY_USERSPACE_TO_POLISHED_KMOD: '1' };

/**
 * Blocks until the program ends and returns its stdout. A program that cannot start, or that the
 * 30-second limit kills, has the status null, which also differs from 0 and therefore throws.
 */
function run(program: string, args: string[], input?: string): string {
  const result = spawnSync(program, args, {
    input,
    encoding: 'utf8',
    env: TOOL_ENV,
    timeout: 30_000,
  });
  if (result.status !== 0) {
    throw new Error(`${program} ${args.join(' ')} failed (${result.status}): ${result.stderr}`);
  }
  return result.stdout;
}

/**
 * Asks for the country list, then for every country's connection at once. Promise.all keeps the
 * list's order, so the map's first entry is the first country listed. A country without a
 * WireGuard entry stays in the map with an empty text instead of dropping out.
 */
async function wireGuardConfigs(server: DevServer): Promise<Map<string, string>> {
  const { data } = await envelopeOf(await getVpn(server, '/vpn/countries'));
  const codes = (data as { code: string }[]).map((location) => location.code);
  const configs = await Promise.all(
    codes.map(async (code) => {
      // Inside this callback the name hides the node:path import.
      const path = `/vpn/connection?group=free&country=${code}`;
      const entries = (await envelopeOf(await getVpn(server, path))).data as {
        type: string;
        config: string;
      }[];
      return [code, entries.find((entry) => entry.type === 'WireGuard')?.config ?? ''] as const;
    }),
  );
  return new Map(configs);
}

/**
 * getuid does not exist on Windows; the optional call then gives undefined, and the suite is
 * skipped there as it is for an ordinary user.
 */
const describeAsRoot = process.getuid?.() === 0 ? describe : describe.skip;

describeAsRoot('WireGuard configurations, read by WireGuard (needs root)', () => {
  let server: DevServer;
  let configs: Map<string, string>;

  beforeAll(async () => {
    run('bash', [ENSURE, 'wireguard-tools', 'wireguard-go']);
    server = await startServer();
    configs = await wireGuardConfigs(server);
  }, 600_000);

  // The server is still undefined if the setup failed before starting it.
  afterAll(() => server?.close());

  it('holds private keys whose public key wg derives as OpenSSL does', () => {
    expect(configs.size).toBeGreaterThanOrEqual(30);
    for (const [code, config] of configs) {
      const privateKey = setting(config, 'PrivateKey');
      const derived = run('wg', ['pubkey'], `${privateKey}\n`).trim();
      // The code stands on both sides so that a mismatch shows which country it belongs to.
      expect({ code, derived }).toEqual({ code, derived: publicKeyOf(privateKey) });
      // The server's private key is not at hand, so its public key is fed to wg as if it were a
      // private one. The result has no use as a key; it shows that wg accepts the text as 32
      // bytes, which in Base64 are 43 characters and one "=".
      expect(run('wg', ['pubkey'], `${setting(config, 'PublicKey')}\n`).trim()).toMatch(
        /^[A-Za-z0-9+/]{43}=$/,
      );
    }
  });

  describe('loaded onto a wireguard-go interface', () => {
    const namespace = testNamespaceName();
    // Four prefix letters and 8 hex digits make 12 characters, within the 15 that Linux allows for
    // an interface name.
    const device = `bxwg${randomBytes(4).toString('hex')}`;
    let folder: string;
    let daemon: ChildProcess | undefined;
    let daemonLog = '';

    const inNamespace = (program: string, args: string[]) =>
      run('ip', ['netns', 'exec', namespace, program, ...args]);

    beforeAll(async () => {
      folder = await mkdtemp(path.join(tmpdir(), 'brevoxa-wg-'));
      await removeLeftoverTestNamespaces();
      run('ip', ['netns', 'add', namespace]);
      // With -f wireguard-go stays in the foreground, so this child's output and exit are the
      // daemon's own.
      daemon = spawn('ip', ['netns', 'exec', namespace, 'wireguard-go', '-f', device], {
        env: TOOL_ENV,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      daemon.stdout?.on('data', (chunk: Buffer) => (daemonLog += chunk.toString()));
      daemon.stderr?.on('data', (chunk: Buffer) => (daemonLog += chunk.toString()));
      // The interface appears some time after the spawn, so look for it up to 100 times, 50 ms
      // apart. A daemon that has already exited ends the wait early; nothing throws here, and the
      // test checks the daemon first.
      for (let attempt = 0; attempt < 100; attempt += 1) {
        const link = spawnSync('ip', ['-n', namespace, 'link', 'show', device]);
        if (link.status === 0 || daemon.exitCode !== null) break;
        await sleep(50);
      }
    });

    afterAll(async () => {
      if (daemon && daemon.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => daemon?.once('exit', resolve));
        daemon.kill('SIGTERM');
        await exited;
      }
      // Called directly and not through run, which would throw on a failure and leave the folder
      // behind.
      spawnSync('ip', ['netns', 'delete', namespace]);
      await rm(folder, { recursive: true, force: true });
    });

    it('takes the configuration that wg-quick strips to keys and peers', async () => {
      expect({ daemonRunning: daemon?.exitCode === null, daemonLog }).toMatchObject({
        daemonRunning: true,
      });
      const [code, config] = [...configs][0];
      const file = path.join(folder, `${device}.conf`);
      await writeFile(file, config, { mode: 0o600 });
      // Address and DNS are wg-quick's own settings, which wg setconf does not accept. Strip
      // removes them, and the address is added with ip further down.
      const stripped = run('wg-quick', ['strip', file]);
      expect(stripped).not.toMatch(/^(Address|DNS) =/m);
      await writeFile(path.join(folder, 'stripped.conf'), stripped, { mode: 0o600 });

      inNamespace('wg', ['setconf', device, path.join(folder, 'stripped.conf')]);
      run('ip', ['-n', namespace, 'address', 'add', setting(config, 'Address'), 'dev', device]);
      run('ip', ['-n', namespace, 'link', 'set', device, 'up']);

      // The dump has one tab-separated line for the interface and then one for each peer. The
      // skipped peer fields are the preshared key, the latest handshake and the two transfer
      // counters.
      const [own, peer] = inNamespace('wg', ['show', device, 'dump']).trim().split('\n');
      const [privateKey, publicKey] = own.split('\t');
      const [peerKey, , endpoint, allowedIps, , , , keepalive] = peer.split('\t');
      // wg prints its parsed form, so the allowed addresses come back without the space that the
      // configuration text has after the comma.
      expect({ code, privateKey, publicKey, peerKey, endpoint, allowedIps, keepalive }).toEqual({
        code,
        privateKey: setting(config, 'PrivateKey'),
        publicKey: publicKeyOf(setting(config, 'PrivateKey')),
        peerKey: setting(config, 'PublicKey'),
        endpoint: setting(config, 'Endpoint'),
        allowedIps: '0.0.0.0/0,::/0',
        keepalive: '25',
      });
      expect(endpoint).toMatch(/^127\.\d+\.\d+\.\d+:51820$/);
    });
  });
});
