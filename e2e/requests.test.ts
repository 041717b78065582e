// What the app sends the backend from a real browser: the complete header set on every request.
import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startDevServer, type RunningServer } from './support/devServer';
import { backendRequests, eventually, expectCompleteHeaders, outsideEea } from './support/phone';

jest.setTimeout(120_000);

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startDevServer(['--locale', 'de-DE'])]);
  await outsideEea(server);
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
  await eventually(
    () => backendRequests(server),
    (list) =>
      expect(list.map((request) => request.path).sort()).toEqual([
        '/vpn/config',
        '/vpn/countries',
        '/vpn/instances',
      ]),
  );
  const requests = await expectCompleteHeaders(server);
  const headers = new Map(requests[0].headers.map(([name, value]) => [name.toLowerCase(), value]));
  expect([headers.get('country'), headers.get('country-code'), headers.get('lang')]).toEqual([
    'DE',
    'DE',
    'de-DE',
  ]);
  await context.close();
});
