// What the app sends the backend from a real browser: the complete header set on every request.
import {
  backendRequests,
  eventually,
  expectCompleteHeaders,
  outsideEea,
  pageErrors,
} from './support/phone';
import { browserSuite } from './support/suite';

// Opens the app once in a browser started with a German locale, presses the welcome button, and
// checks headers after the three expected backend requests are logged.
jest.setTimeout(120_000);

const suite = browserSuite(['--locale', 'de-DE']);
beforeAll(() => outsideEea(suite.server));

it('sends all fifteen headers with every request, device-id decrypting to package.uniqueId', async () => {
  const context = await suite.browser.newContext();
  const page = await context.newPage();
  suite.errors = pageErrors(page);
  await page.goto(suite.server.url);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  // Paths are sorted because the requests may arrive in any order; a repeated path would still
  // fail the comparison.
  await eventually(
    () => backendRequests(suite.server),
    (list) =>
      expect(list.map((request) => request.path).sort()).toEqual([
        '/vpn/config',
        '/vpn/countries',
        '/vpn/instances',
      ]),
  );
  const requests = await expectCompleteHeaders(suite.server);
  // Header names ignore case, so they are lower-cased for the lookups below.
  const headers = new Map(requests[0].headers.map(([name, value]) => [name.toLowerCase(), value]));
  expect([headers.get('country'), headers.get('country-code'), headers.get('lang')]).toEqual([
    'DE',
    'DE',
    'de-DE',
  ]);
  await context.close();
});
