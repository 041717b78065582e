// `npm start` as a user runs it: the app, the backend and the pages from one server.
import { openPage } from './support/browser';
import { appRequest, pageErrors } from './support/phone';
import { browserSuite } from './support/suite';

jest.setTimeout(120_000);

const suite = browserSuite([]);

it('serves the app, which starts in the browser', async () => {
  // Starting on a blank page lets pageErrors attach before the app's document loads, so it can
  // catch errors raised during startup.
  const { context, page } = await openPage(suite.browser, 'about:blank');
  suite.contexts.push(context);
  suite.errors = pageErrors(page);
  await page.goto(suite.server.url);
  // The title can come from the HTML alone; a child under root shows that the script ran and drew
  // something. A missing root counts as 0 and keeps the wait going.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  expect(await page.title()).toBe('Brevoxa');
});

it('serves the backend and both pages', async () => {
  // A bare fetch carries none of the app's headers, so the refusal arrives in the JSON body as
  // status 0; appRequest gets status 1 from the same path.
  const refused = await fetch(`${suite.server.url}/vpn/countries`);
  expect(refused.headers.get('cache-control')).toBe('no-store');
  expect(await refused.json()).toMatchObject({
    status: 0,
    msg: expect.stringMatching(/^Missing headers?:/),
  });
  const answer = JSON.parse(await appRequest(suite.server, '/vpn/countries'));
  expect(answer.status).toBe(1);
  expect(answer.data.length).toBeGreaterThanOrEqual(30);

  for (const page of ['/pages/privacy-policy.html', '/pages/terms-of-service.html']) {
    const response = await fetch(suite.server.url + page);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Brevoxa');
  }
});
