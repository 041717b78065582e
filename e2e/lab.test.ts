// The app over the network lab, as root runs it: a real tunnel to a lab country carries the
// server's service and stops carrying it on disconnect, the speeds shown are the tunnel's own,
// "Recommend" follows the links' delays, and over servers that (like real ones) send nothing
// unprompted an idle tunnel stays up, and stays connected through a change of uplink; one whose
// server stops, idle or busy, shows the reconnect and comes back once the server does, and a start
// whose server never answers its first handshake fails. The lab goes away at the end whatever
// happened.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  labDown,
  labProcesses,
  readLabState,
  restartServerWireGuard,
  running,
  stopServerWireGuard,
} from '../devserver/lab/lab';
import { lockLab } from '../devserver/lab/lock';
import { run } from '../devserver/lab/run';
import { launchBrowser } from './support/browser';
import { startDevServer, type RunningServer } from './support/devServer';
import { analyticsEvents, eventually, post } from './support/phone';
import { connectWithConsent, openMainScreen, stateShown } from './support/journeys';

jest.setTimeout(120_000);

const asRoot = process.getuid?.() === 0;
const suite = asRoot ? describe : describe.skip;
const title = asRoot
  ? 'the app over the network lab'
  : 'the app over the network lab (skipped: it needs root)';
const ARTIFACTS = path.resolve(__dirname, 'artifacts');
const US_SERVICE = 'http://10.202.1.1/';
const JP_SERVICE = 'http://10.202.3.1/';
const UNITS: Record<string, number> = {
  'B/s': 1,
  'KB/s': 1024,
  'MB/s': 1024 ** 2,
  'GB/s': 1024 ** 3,
};

function curl(args: string[], timeoutMs: number): Promise<string> {
  return run('ip', ['netns', 'exec', 'bxl-phone', 'curl', '-sS', ...args], { timeoutMs });
}

/** The service's answer from the phone's namespace, or the failure's text. */
function fromPhone(url: string): Promise<string> {
  return curl(['--max-time', '2', url], 5000).catch((error: Error) => `failed: ${error.message}`);
}

async function labNamespaces(): Promise<string[]> {
  const text = await run('ip', ['-j', 'netns', 'list']);
  const names = text.trim() === '' ? [] : (JSON.parse(text) as { name: string }[]);
  return names.map((entry) => entry.name).filter((name) => name.startsWith('bxl-'));
}

/** The speed shown under the caption, in bytes per second. */
async function shownSpeed(page: Page, caption: 'Download' | 'Upload'): Promise<number> {
  const text = await page
    .getByText(caption, { exact: true })
    .evaluate((node) => node.nextElementSibling?.textContent ?? '');
  const match = /^([\d.]+)(GB\/s|MB\/s|KB\/s|B\/s)$/.exec(text);
  if (!match) throw new Error(`not a speed: ${JSON.stringify(text)}`);
  return Number(match[1]) * UNITS[match[2]];
}

const picture = (page: Page, name: 'Connected' | 'Not connected') =>
  stateShown(page, name).waitFor({ timeout: 30_000 });

interface LabTunnelView {
  up: boolean;
  reconnecting: boolean;
  silences: number;
  connects: { label?: string; outcome: string; reason?: string }[];
}

/** A lab server as the running lab has it, keys included, for starting it again. */
function labServer(code: string) {
  const server = readLabState()?.servers.find((entry) => entry.code === code);
  if (!server) throw new Error(`the lab has no server ${code}`);
  return server;
}

suite(title, () => {
  let release: (() => void) | undefined;
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let page: Page;
  let errors: string[] = [];

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    release = await lockLab(600_000);
    // The server brings the lab up, since nothing left one behind.
    await labDown();
    [browser, server] = await Promise.all([launchBrowser(), startDevServer(['--lab'])]);
    const opened = await openMainScreen(browser, server.url);
    page = opened.page;
    errors = opened.errors;
  }, 660_000);

  afterAll(async () => {
    const processes = await labProcesses();
    await browser?.close();
    await server?.stop();
    // Whatever failed above, nothing of the lab stays.
    await labDown();
    release?.();
    expect(await labNamespaces()).toEqual([]);
    expect(await run('ip', ['-o', 'link', 'show'])).not.toContain('bxl-');
    expect(readdirSync('/var/run/wireguard').filter((name) => name.startsWith('bxl-'))).toEqual([]);
    expect(existsSync('/etc/netns/bxl-phone')).toBe(false);
    expect(processes.filter(running)).toEqual([]);
  }, 60_000);

  afterEach(() => expect(errors).toEqual([]));

  async function tunnelView(): Promise<LabTunnelView> {
    return (await fetch(`${server!.url}/device/tunnel`)).json() as Promise<LabTunnelView>;
  }

  /** The reconnect events the phone's analytics received, as service, name and country. */
  async function reconnectEvents(): Promise<string[]> {
    return (await analyticsEvents(server!))
      .filter((event) => event.name.startsWith('reconnect'))
      .map((event) => `${event.service} ${event.name} ${event.attributes?.country}`);
  }

  /** The screen says it is reconnecting to the location, over a control drawn as connecting. */
  async function reconnectingShownWithin(location: string, limitMs: number, since: number) {
    await page
      .getByText(`Reconnecting to ${location}…`, { exact: true })
      .waitFor({ timeout: Math.max(0, since + limitMs - Date.now()) });
    expect(Date.now() - since).toBeLessThan(limitMs);
    await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor();
    expect(await page.getByTestId('state-picture').count()).toBe(0);
    expect(await tunnelView()).toMatchObject({ up: false, reconnecting: true });
  }

  async function pick(name: string): Promise<void> {
    await page.getByRole('button', { name: /^Choose location, / }).click();
    await page
      .getByRole('dialog', { name: 'Locations' })
      .getByRole('button', { name })
      .first()
      .click();
  }

  it('refuses to steer the probe of a real lab', async () => {
    const answer = await fetch(`${server?.url}/dev/phone/probe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rtt: { '10.201.0.11': 5 } }),
    });
    expect(answer.status).toBe(409);
    expect(await answer.json()).toEqual({
      error: 'the lab probe measures real round trips: it cannot be steered',
    });
  });

  it('recommends the lab countries in the order of their measured delays', async () => {
    await page.getByRole('button', { name: /^Choose location, / }).click();
    const picker = page.getByRole('dialog', { name: 'Locations' });
    await picker.getByRole('heading', { name: 'All Location' }).waitFor();
    const recommended = await picker
      .locator('[role="heading"], [role="button"]')
      .evaluateAll((nodes) => {
        const labels = nodes.map((node) => node.getAttribute('aria-label') ?? node.textContent);
        return labels.slice(labels.indexOf('Recommend') + 1, labels.indexOf('All Location'));
      });
    // Round trips of 20, 60, 100 and 140 ms: Germany, the United States, the United Kingdom
    // (each row's label ends with its measured round trip, which varies from run to run).
    expect(recommended.map((label) => label?.replace(/, \d+ milliseconds?$/, ''))).toEqual([
      'Germany',
      'United States',
      'United Kingdom',
    ]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'lab-picker.png') });
    await picker.getByRole('button', { name: 'Close' }).click();
  });

  it('carries the service through the tunnel, shows its speeds, and stops on disconnect', async () => {
    expect(await fromPhone(US_SERVICE)).toMatch(/^failed/);
    await connectWithConsent(page);
    expect(await fromPhone(US_SERVICE)).toBe('Brevoxa lab server US\n');
    const tunnel = await (await fetch(`${server!.url}/device/tunnel`)).json();
    expect([tunnel.name, tunnel.label]).toEqual(['Brevoxa', 'United States']);

    const download = curl(
      ['-o', '/dev/null', '--max-time', '6', `${US_SERVICE}download`],
      9000,
    ).catch(() => undefined);
    await eventually(
      () => shownSpeed(page, 'Download'),
      (speed) => expect(speed).toBeGreaterThan(100 * 1024),
    );
    await page.screenshot({ path: path.join(ARTIFACTS, 'lab-download.png') });
    await download;
    await eventually(
      async () => [await shownSpeed(page, 'Download'), await shownSpeed(page, 'Upload')],
      ([down, up]) => {
        expect(down).toBeLessThan(5 * 1024);
        expect(up).toBeLessThan(5 * 1024);
      },
    );
    expect(await page.getByLabel('Connection duration').textContent()).toMatch(/^00:00:\d\d$/);

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await picture(page, 'Not connected');
    await eventually(
      () => fromPhone(US_SERVICE),
      (answer) => expect(answer).toMatch(/^failed/),
    );
  });

  it('connects and disconnects a real tunnel from the quick-settings tile', async () => {
    const shade = page.getByRole('dialog', { name: 'Quick settings' });
    const tile = shade.getByRole('button', { name: 'Brevoxa', exact: true });
    expect(await fromPhone(US_SERVICE)).toMatch(/^failed/);
    await page.getByRole('button', { name: 'Quick settings' }).click();
    expect(await tile.getAttribute('aria-pressed')).toBe('false');
    // The tap opens the app, which connects to where it last connected: the United States.
    await tile.click();
    await shade.waitFor({ state: 'hidden' });
    await picture(page, 'Connected');
    expect(await fromPhone(US_SERVICE)).toBe('Brevoxa lab server US\n');

    await page.getByRole('button', { name: 'Quick settings' }).click();
    await eventually(
      () => tile.getAttribute('aria-pressed'),
      (pressed) => expect(pressed).toBe('true'),
    );
    expect(await shade.getByText('United States', { exact: true }).isVisible()).toBe(true);
    await tile.click();
    await eventually(
      () => fromPhone(US_SERVICE),
      (answer) => expect(answer).toMatch(/^failed/),
    );
    await page.keyboard.press('Escape');
    await shade.waitFor({ state: 'hidden' });
    await picture(page, 'Not connected');
  });

  it('stays connected through a minute idle, on servers that send nothing unprompted', async () => {
    await page.getByRole('button', { name: 'Connect' }).click();
    await picture(page, 'Connected');
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      expect(await stateShown(page, 'Connected').isVisible()).toBe(true);
      await page.waitForTimeout(1000);
    }
    expect(await fromPhone(US_SERVICE)).toBe('Brevoxa lab server US\n');
    expect(await tunnelView()).toMatchObject({ silences: 0 });
  }, 90_000);

  it('never shows Not connected for a change of uplink it survived, during a download', async () => {
    // Long enough to outlast the wait for its speed and the 6 s watched after the change, however
    // slowly a loaded machine shows them. Paced by the server, as a video is: a reader that held
    // the sender back by its window would get it in bursts, with seconds of nothing between.
    const download = curl(
      ['-o', '/dev/null', '--max-time', '20', `${US_SERVICE}stream/2`],
      23_000,
    ).catch(() => undefined);
    await eventually(
      () => shownSpeed(page, 'Download'),
      (speed) => expect(speed).toBeGreaterThan(500 * 1024),
    );
    await post(server!, '/dev/lab/uplink', { uplink: 'cellular' });
    const until = Date.now() + 6000;
    while (Date.now() < until) {
      expect(await stateShown(page, 'Connected').isVisible()).toBe(true);
      await page.waitForTimeout(200);
    }
    // Carried on over cellular (the speeds shown are a 1.5 s tick behind).
    await eventually(
      () => shownSpeed(page, 'Download'),
      (speed) => expect(speed).toBeGreaterThan(500 * 1024),
    );
    await download;
    await post(server!, '/dev/lab/uplink', { uplink: 'wifi' });
    expect(await fromPhone(US_SERVICE)).toBe('Brevoxa lab server US\n');
    expect(await tunnelView()).toMatchObject({ up: true, silences: 0 });
    expect(await reconnectEvents()).toEqual([]);
  }, 50_000);

  it('shows "Reconnecting…" once the idle server stops, then "Connected" once it is back, with one reconnect event per service', async () => {
    await stopServerWireGuard({ namespace: 'bxl-us', wireGuard: 'bxl-wg-us' });
    await reconnectingShownWithin('United States', 30_000, Date.now());
    expect(await tunnelView()).toMatchObject({ silences: 1 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'lab-reconnecting.png') });
    // Back 5 s after the screen said so: a later attempt of the schedule brings it.
    await page.waitForTimeout(5000);
    await restartServerWireGuard(labServer('US'));
    await page
      .getByText('Connected to United States', { exact: true })
      .waitFor({ timeout: 25_000 });
    expect(await tunnelView()).toMatchObject({ up: true, reconnecting: false });
    expect(await fromPhone(US_SERVICE)).toBe('Brevoxa lab server US\n');
    // Long enough for a second report to have reached the phone.
    await page.waitForTimeout(2000);
    expect(await reconnectEvents()).toEqual([
      'firebase reconnect_US US',
      'appMetrica reconnect_US US',
      'facebook reconnect_US US',
    ]);
  }, 70_000);

  it('shows "Reconnecting…" within 30 s once the server stops during a download', async () => {
    await pick('Japan');
    await picture(page, 'Connected');
    // A stream the server paces outlasts the server: it is heard from every moment until it
    // stops. Held in the tunnel after that, the download ends at its time limit.
    const download = curl(
      ['-o', '/dev/null', '--max-time', '30', `${JP_SERVICE}stream/2`],
      35_000,
    ).catch(() => undefined);
    await eventually(
      () => shownSpeed(page, 'Download'),
      (speed) => expect(speed).toBeGreaterThan(500 * 1024),
    );
    await stopServerWireGuard({ namespace: 'bxl-jp', wireGuard: 'bxl-wg-jp' });
    await reconnectingShownWithin('Japan', 30_000, Date.now());
    expect(await tunnelView()).toMatchObject({ silences: 2 });
    await download;
  }, 60_000);

  it('refuses within 15 s a server that never answers the first handshake', async () => {
    await stopServerWireGuard({ namespace: 'bxl-de', wireGuard: 'bxl-wg-de' });
    const pickedAt = Date.now();
    await pick('Germany');
    await eventually(
      async () => (await tunnelView()).connects.at(-1),
      (last) => expect(last).toMatchObject({ label: 'Germany', outcome: 'refused' }),
      20_000,
    );
    const { connects } = await tunnelView();
    expect(connects.at(-1)?.reason).toBe('no handshake within 15 s');
    await page
      .getByText('Could not connect to Germany. Try again.', { exact: true })
      .waitFor({ timeout: Math.max(0, pickedAt + 20_000 - Date.now()) });
    expect(Date.now() - pickedAt).toBeGreaterThanOrEqual(15_000);
  }, 40_000);
});
