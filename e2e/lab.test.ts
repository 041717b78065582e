// The app over the network lab, as root runs it: a real tunnel to a lab country carries the
// server's service and stops carrying it on disconnect, the speeds shown are the tunnel's own,
// a server that stops shows as idle, and "Recommend" follows the links' delays. The lab goes
// away at the end whatever happened.
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { labDown, labProcesses, running, stopServerWireGuard } from '../devserver/lab/lab';
import { lockLab } from '../devserver/lab/lock';
import { run } from '../devserver/lab/run';
import { launchBrowser } from './support/browser';
import { startDevServer, type RunningServer } from './support/devServer';
import { eventually } from './support/phone';
import { connectWithConsent, openMainScreen } from './support/journeys';

jest.setTimeout(120_000);

const asRoot = process.getuid?.() === 0;
const suite = asRoot ? describe : describe.skip;
const title = asRoot
  ? 'the app over the network lab'
  : 'the app over the network lab (skipped: it needs root)';
const ARTIFACTS = path.resolve(__dirname, 'artifacts');
const US_SERVICE = 'http://10.202.1.1/';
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
  page.getByLabel(name, { exact: true }).waitFor({ timeout: 30_000 });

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
    expect(processes.filter(running)).toEqual([]);
  }, 60_000);

  afterEach(() => expect(errors).toEqual([]));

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
    // Round trips of 20, 60, 100 and 140 ms: Germany, the United States, the United Kingdom.
    expect(recommended).toEqual(['Germany', 'United States', 'United Kingdom']);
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

  it('shows idle within 8 s once the server stops its WireGuard', async () => {
    await page.getByRole('button', { name: 'Connect' }).click();
    await picture(page, 'Connected');
    await stopServerWireGuard({ namespace: 'bxl-us', wireGuard: 'bxl-wg-us' });
    const stoppedAt = Date.now();
    await page.getByLabel('Not connected', { exact: true }).waitFor({ timeout: 8000 });
    expect(Date.now() - stoppedAt).toBeLessThan(8000);
    await page.screenshot({ path: path.join(ARTIFACTS, 'lab-server-gone.png') });
  });
});
