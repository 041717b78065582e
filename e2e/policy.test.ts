// The app's page under its content security policy: another site that frames it gets nothing, the
// app draws all of itself and its documents, and whatever else tries to run in it is refused and
// reported.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext, Page } from 'playwright-core';

import { directives, inlineTexts, sha256Source } from '../devserver/testing/pagePolicy';
import { backendRequests, eventually, post, serviceCalls } from './support/phone';
import { openMainScreen } from './support/journeys';
import { browserSuite } from './support/suite';

// Checks the policy from both sides: first the headers and HTML as sent, read with a plain fetch,
// then what a browser makes of them. The tests share the suite's server and browser, and the port
// read from the server's URL goes into expected sources and image addresses. The framing and image
// tests put up a second HTTP server through otherSite and expect the phone's logs to stay empty,
// so they reset the phone first. The remaining groups enter the app through mainScreen, which
// resets the phone too and stores the page's errors on the suite. Each browser test closes its own
// context.
jest.setTimeout(120_000);

/** The empty style elements React Native Web and Reanimated fill through the CSSOM. */
const EMPTY_STYLE = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";
/** React Navigation's hover style of the drawer's items. */
const NAVIGATION_HOVER_STYLE = "'sha256-uvb21NzwV1y6pFLXjsjoIurVpftchdt/uVanOagNv8Y='";

const suite = browserSuite([]);
let port: string;
// Jest runs beforeAll hooks in the order they were registered, so this one must stay below
// browserSuite for any hook registered there to have run before the URL is read.
beforeAll(() => {
  port = new URL(suite.server.url).port;
});

/**
 * The default origin is evaluated at each call, so the server's URL is read only when a test runs.
 * The reset comes before the page opens, so the app starts on a phone without state from an
 * earlier test. The caller owns the returned context and has to close it.
 */
async function mainScreen(
  origin = suite.server.url,
): Promise<{ context: BrowserContext; page: Page }> {
  await post(suite.server, '/dev/reset', {});
  const opened = await openMainScreen(suite.browser, origin);
  suite.errors = opened.errors;
  return opened;
}

describe('the app page', () => {
  it.each(['/', '/index.html', '/servers/NL'])(
    '%s is sent with the policy, allowing exactly its own inline blocks',
    async (address) => {
      // Fetched from Node and not through a browser, so the HTML holds just the blocks the server
      // sent, without styles that scripts add once the page runs.
      const response = await fetch(suite.server.url + address);
      const html = await response.text();
      expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      const policy = directives(response.headers.get('content-security-policy'));
      // With the names ending in "-src" filtered out, toEqual demands exactly these three: one
      // more directive of this kind in the policy fails the test just as a missing one does.
      expect(Object.fromEntries([...policy].filter(([name]) => !name.endsWith('-src')))).toEqual({
        'frame-ancestors': ["'self'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
      });
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-src')).toEqual(["'self'"]);
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        `http://127.0.0.1:${port}`,
        `http://localhost:${port}`,
        `ws://127.0.0.1:${port}`,
      ]);
      expect(policy.get('img-src')).toEqual([
        "'self'",
        `http://127.0.0.1:${port}`,
        `http://localhost:${port}`,
      ]);
      // The export's reset style, the frame's style, its boot record and its scaling script.
      const scripts = inlineTexts(html, 'script');
      const styles = inlineTexts(html, 'style');
      // These two checks make sure inlineTexts really found the blocks; a search that returned too
      // little would otherwise weaken the comparison of hashes below.
      expect(scripts.some((text) => text.includes('window.__BREVOXA_PHONE__'))).toBe(true);
      expect(styles.some((text) => text.includes('#root'))).toBe(true);
      // Sets ignore order and repeats, so two blocks with the same text need one hash. The
      // comparison works both ways: a block without its hash fails, and so does a hash or keyword
      // in the policy that no block accounts for.
      expect(new Set(policy.get('script-src'))).toEqual(
        new Set(["'self'", ...scripts.map(sha256Source)]),
      );
      expect(new Set(policy.get('style-src'))).toEqual(
        new Set(["'self'", ...styles.map(sha256Source), EMPTY_STYLE, NAVIGATION_HOVER_STYLE]),
      );
    },
  );
});

/** A page of another site on this machine: another port of 127.0.0.1, with the given body. */
async function otherSite(body: string): Promise<{ url: string; close(): Promise<void> }> {
  // The same page answers every path. Its zero margin puts a frame in the body at the window's
  // corner, so mouse coordinates of the page are also those of the frame.
  const site = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>Elsewhere</title><body style="margin:0">${body}</body>`);
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens; hence the wait. A different port makes a different origin, which 'self' does not
  // cover.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const { port: sitePort } = site.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${sitePort}/`,
    // The callback of close() waits for open connections to end, and a browser may keep one alive,
    // so they are cut first.
    close: () =>
      new Promise((resolve) => {
        site.closeAllConnections();
        site.close(() => resolve());
      }),
  };
}

/** Whether each image of the page drew, once every one of them has loaded or failed. */
async function imagesDrawn(page: Page): Promise<Record<string, boolean>> {
  // An image counts as complete when it failed too, so the wait ends either way and naturalWidth,
  // 0 for a failed image, tells the two apart. A page without images gives an empty record at
  // once.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  return page.evaluate(() =>
    Object.fromEntries([...document.images].map((image) => [image.src, image.naturalWidth > 0])),
  );
}

describe('another site framing the app', () => {
  it('gets a refused frame: no app in it, and no click reaches the phone', async () => {
    await post(suite.server, '/dev/reset', {});
    const site = await otherSite(
      `<iframe src="${suite.server.url}" width="600" height="1000" style="border:0"></iframe>`,
    );
    const context = await suite.browser.newContext({ viewport: { width: 600, height: 1000 } });
    try {
      const page = await context.newPage();
      const refusals: string[] = [];
      // Attached before the page is opened, since the refusal is logged while the frame loads and
      // a later listener could miss it.
      page.on('console', (message) => refusals.push(message.text()));
      await page.goto(site.url);

      // Where the welcome screen's button, then Connect, then OK on the consent dialog would be.
      for (const [x, y] of [
        [300, 800],
        [300, 500],
        [300, 600],
      ]) {
        await page.mouse.click(x, y);
      }
      // Nothing happening cannot be waited for, so a click that did get through is given half a
      // second to show in the logs read next.
      await page.waitForTimeout(500);
      expect(await page.frameLocator('iframe').locator('#root').count()).toBe(0);
      expect(await backendRequests(suite.server)).toEqual([]);
      expect(await serviceCalls(suite.server)).toEqual([]);
      const tunnel = await (await fetch(`${suite.server.url}/device/tunnel`)).json();
      expect(tunnel).toMatchObject({ up: false, consents: [] });
      // Refused by the policy of our page, as the framing page's console tells.
      await eventually(
        async () => refusals,
        (texts) => expect(texts.join('\n')).toContain("frame-ancestors 'self'"),
      );
    } finally {
      await context.close();
      await site.close();
    }
  });
});

describe('another site loading our images', () => {
  it('draws none of our flags, by either name, and leaves nothing in the request log', async () => {
    await post(suite.server, '/dev/reset', {});
    // The last address is a backend path and no flag, so there the empty request log is the
    // telling check.
    const addresses = [
      `http://127.0.0.1:${port}/flags/US.png`,
      `http://localhost:${port}/flags/DE.png`,
      `http://127.0.0.1:${port}/vpn/countries`,
    ];
    const site = await otherSite(addresses.map((src) => `<img src="${src}">`).join(''));
    const context = await suite.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(site.url);
      expect(await imagesDrawn(page)).toEqual(
        Object.fromEntries(addresses.map((address) => [address, false])),
      );
      expect(await backendRequests(suite.server)).toEqual([]);
    } finally {
      await context.close();
      await site.close();
    }
  });
});

describe('the app under its policy', () => {
  // The menu item and the document's heading are worded differently in the second row, so each row
  // carries both.
  it.each([
    ['Privacy Policy', 'Privacy Policy'],
    ['Term Of Service', 'Terms of Service'],
  ])('draws the %s document in its own frame, styled by its page', async (item, heading) => {
    const { context, page } = await mainScreen();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText(item, { exact: true }).last().click();
    const title = page.frameLocator('iframe[title="document"]').getByRole('heading', {
      name: heading,
      level: 1,
    });
    await title.waitFor();
    // The document's own inline style applies inside the frame.
    expect(await title.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(46, 109, 237)',
    );
    await context.close();
  });

  it.each(['127.0.0.1', 'localhost'])(
    'draws the flags and reaches the phone when loaded by %s',
    async (name) => {
      const { context, page } = await mainScreen(`http://${name}:${port}`);
      await page.getByRole('button', { name: /^Choose location, / }).click();
      await page.getByRole('dialog', { name: 'Locations' }).waitFor();
      // The length check is needed because every() is true for an empty list, which would end the
      // wait before the picker has drawn a flag.
      await page.waitForFunction(() => {
        const flags = [...document.querySelectorAll('img')].filter((img) =>
          img.src.includes('/flags/'),
        );
        return flags.length > 0 && flags.every((img) => img.complete && img.naturalWidth > 0);
      });
      await page.screenshot({ path: `e2e/artifacts/policy-${name}-picker.png` });
      await context.close();
    },
  );
});

describe('content the app did not write', () => {
  // Each row holds a name, the start of the directive as quoted in the report, and a function that
  // runs in the page and so can use only the page's globals. It returns whether the content took
  // effect.
  it.each([
    [
      'an inline script',
      "'script-src",
      () => {
        // An inline script that is allowed runs during append, so the next line can already tell.
        const script = document.createElement('script');
        script.textContent = 'window.injected = true;';
        document.head.append(script);
        return 'injected' in window;
      },
    ],
    [
      'a style element',
      "'style-src",
      () => {
        const style = document.createElement('style');
        style.textContent = 'body { visibility: hidden; }';
        document.head.append(style);
        // Reading a computed style applies pending style changes first, so no wait is needed.
        return getComputedStyle(document.body).visibility === 'hidden';
      },
    ],
    [
      'a style attribute',
      "'style-src",
      () => {
        const root = document.getElementById('root')!;
        // Written as an attribute because style-src governs that, while setting properties through
        // element.style is not held back by it.
        root.setAttribute('style', 'visibility: hidden');
        return getComputedStyle(root).visibility === 'hidden';
      },
    ],
    [
      'an image from elsewhere',
      '"img-src',
      () => {
        // Loading ends after the function returns, so false says nothing here; the report alone
        // proves the refusal. The same goes for the frame below.
        const image = document.createElement('img');
        image.src = 'http://127.0.0.1:9/tracker.png';
        document.body.append(image);
        return false;
      },
    ],
    [
      'a frame of another site',
      '"frame-src',
      () => {
        const frame = document.createElement('iframe');
        frame.src = 'http://127.0.0.1:9/';
        document.body.append(frame);
        return false;
      },
    ],
  ])('is refused for %s and reported', async (_name, directive, inject) => {
    const { context, page } = await mainScreen();
    expect(await page.evaluate(inject)).toBe(false);
    // The report may arrive after evaluate returns. Exactly one is accepted, and the open-ended
    // pattern lets "'style-src" match style-src-elem as well as style-src-attr.
    await eventually(
      async () => [...suite.errors],
      (reported) =>
        expect(reported).toEqual([
          expect.stringMatching(new RegExp(`^securitypolicyviolation: .*${directive}`)),
        ]),
    );
    // The violation was expected, so the list is emptied and the suite is left without errors from
    // this test.
    suite.errors.length = 0;
    await context.close();
  });
});
