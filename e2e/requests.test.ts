// What the app sends the backend from a real browser: the complete header set on every request.
import { createDecipheriv } from 'node:crypto';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startDevServer, type RunningServer } from './support/devServer';
import { eventually } from './support/phone';

jest.setTimeout(120_000);

const KEY = 'AC37E7D0D42D56848E3CD8CE42326F43';
const HEADERS = [
  'accept',
  'content-type',
  'authorization',
  'pkg',
  'ver',
  'os_ver',
  'model',
  'platform',
  'country',
  'country-code',
  'lang',
  'uniqueid',
  'device-id',
  'manufacturer',
  'carrier',
];

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startDevServer(['--locale', 'de-DE'])]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('sends all fifteen headers with every request, device-id decrypting to package.uniqueId', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'GET STARTED' }).click();

  type Logged = { path: string; headers: [string, string][] };
  let requests: Logged[] = [];
  await eventually(
    async () => (requests = (await (await fetch(`${server.url}/dev/requests`)).json()).requests),
    (list) =>
      expect(list.map((request: Logged) => request.path).sort()).toEqual([
        '/vpn/config',
        '/vpn/countries',
        '/vpn/instances',
      ]),
  );
  const { uniqueId } = await (await fetch(`${server.url}/device/identity`)).json();
  for (const request of requests) {
    const headers = new Map(request.headers.map(([name, value]) => [name.toLowerCase(), value]));
    expect(HEADERS.filter((name) => !headers.has(name))).toEqual([]);
    expect(headers.get('authorization')).toBe('');
    expect(headers.get('country')).toBe('DE');
    expect(headers.get('lang')).toBe('de-DE');
    expect(headers.get('uniqueid')).toBe(uniqueId);
    const aes = createDecipheriv('aes-256-ecb', Buffer.from(KEY), null);
    const deviceId = Buffer.concat([
      aes.update(Buffer.from(headers.get('device-id')!, 'base64')),
      aes.final(),
    ]);
    expect(deviceId.toString()).toBe(`com.brevoxa.vpn.${uniqueId}`);
  }
  await context.close();
});
