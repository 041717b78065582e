// The browser's phone as a first-time user meets it on a laptop: the frame fits the window on
// whole pixels, the header's buttons are easy to hit, the closed drawer stays out of the way of the
// keyboard and of screen readers while the open one holds them, and one font family shows
// throughout.
import type { BrowserContext, Page } from 'playwright-core';

import { accessibleNames } from './support/accessibility';
import { pageErrors, post } from './support/phone';
import { connectWithConsent, openMainScreen, PHONE_VIEWPORT, stateShown } from './support/journeys';
import { pixelsOf } from './support/pixels';
import { browserSuite } from './support/suite';

jest.setTimeout(120_000);

/**
 * The tests of this file share `suite.server`, so each of them resets the phone before opening the
 * app.
 */
const suite = browserSuite([]);

/**
 * Resets the phone, opens the app as far as the main screen and hands its page errors to the
 * suite. The caller closes the context when it is done.
 */
async function mainScreen(
  viewport = PHONE_VIEWPORT,
): Promise<{ context: BrowserContext; page: Page }> {
  await post(suite.server, '/dev/reset', {});
  const opened = await openMainScreen(suite.browser, suite.server.url, viewport);
  suite.errors = opened.errors;
  return opened;
}

/**
 * What the open drawer offers besides its 'Brevoxa' entry. 'Close menu' has to stay first: the
 * test of the labels drops it with `slice(1)`, as it has no text to measure.
 */
const DRAWER_CONTROLS = [
  'Close menu',
  'Privacy Policy',
  'Term Of Service',
  'Share Us',
  'Contact Us',
  'Rate Us',
  'VPN Settings',
];

/** What Tab reaches from the top of the page, by name, once round (bounded). */
async function tabOrder(page: Page, presses = 20): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  // More presses than the drawer has stops, so names can repeat; callers test for membership, not
  // for the exact list.
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        // The label comes first, then the text. With the focus on the body the entry is the text
        // of the whole page, which equals no control's name.
        const active = document.activeElement;
        return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
      }),
    );
  }
  return names;
}

describe('the frame in the window', () => {
  it.each([
    [1280, 720],
    [1366, 768],
    [1024, 768],
  ])(
    'scales the phone to fit %ix%i, its layout unchanged, with the header reachable',
    async (width, height) => {
      const { context, page } = await mainScreen({ width, height });
      // Two measures on purpose: `getBoundingClientRect` gives the size as drawn, while
      // `offsetWidth` and `offsetHeight` leave transforms out. At 1280x720 the phone must be drawn
      // no taller than 720, yet the app inside must still be laid out 915 high.
      const fit = await page.evaluate(() => {
        const phone = document.querySelector('.phone')!.getBoundingClientRect();
        const screen = document.getElementById('brevoxa-screen') as HTMLElement;
        return {
          phone: phone.toJSON(),
          layout: [screen.offsetWidth, screen.offsetHeight],
          scrollable: document.documentElement.scrollHeight > innerHeight,
        };
      });
      expect(fit.layout).toEqual([412, 915]);
      expect(fit.phone.top).toBeGreaterThanOrEqual(0);
      expect(fit.phone.left).toBeGreaterThanOrEqual(0);
      expect(fit.phone.bottom).toBeLessThanOrEqual(height);
      expect(fit.phone.right).toBeLessThanOrEqual(width);
      // The phone could lie within the window while something else made the page longer; this
      // rules that out.
      expect(fit.scrollable).toBe(false);
      // The whole system bar is on screen too, as wide as the phone.
      const back = await page.getByRole('button', { name: 'Back' }).boundingBox();
      expect(back!.y + back!.height).toBeLessThanOrEqual(height);

      for (const name of ['Open menu', 'Share']) {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        expect(box!.y).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      }
      await page.screenshot({ path: `e2e/artifacts/frame-${width}x${height}.png` });
      // Clicked as a user would, at their place on screen (Playwright checks nothing covers them).
      await page.getByRole('button', { name: 'Share', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Share' })
        .getByRole('button', { name: 'Cancel' })
        .click();
      await page.getByRole('button', { name: 'Open menu' }).click();
      // No wait is needed between the two presses: Playwright clicks a button only once it has
      // stopped moving.
      await page.getByRole('button', { name: 'Close menu' }).click();
      await context.close();
    },
  );

  it('keeps the phone at its own size in a window tall enough, and refits on a resize', async () => {
    const { context, page } = await mainScreen({ width: 1920, height: 1080 });
    // Polls in the page, because the refit follows a resize with no set delay. The expected state
    // is passed in as an argument: the function runs in the browser and cannot see this scope.
    const untilPhoneIs = (check: 'full' | 'scaled') =>
      page.waitForFunction((expression) => {
        // The drawn width, scaling included: exactly 412 at full size, less when scaled down.
        const { width } = document.getElementById('brevoxa-screen')!.getBoundingClientRect();
        return expression === 'full' ? width === 412 : width < 412;
      }, check);
    // 1080 is 165 more than the screen's 915, so nothing has to shrink.
    await untilPhoneIs('full');
    await page.setViewportSize({ width: 1280, height: 720 });
    await untilPhoneIs('scaled');
    // Growing the window again shows that the scale is worked out anew, and not just ever reduced.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await untilPhoneIs('full');
    await context.close();
  });
});

describe('the frame on the display', () => {
  // Fractional ratios and odd sizes are where edges fall between pixels: centring a phone 412 wide
  // in 1921 would put its left edge at 754.5.
  it.each([
    [1366, 768, 1],
    [1280, 720, 1.25],
    [1024, 700, 1.5],
    [1440, 900, 2],
    [1921, 1001, 1],
  ])(
    'sits on whole device pixels in %ix%i at %s device pixels per unit, with no seam at its edge',
    async (width, height, deviceScaleFactor) => {
      await post(suite.server, '/dev/reset', {});
      // Built here and not by `mainScreen`, which takes a viewport but no device scale factor.
      const context = await suite.browser.newContext({
        viewport: { width, height },
        deviceScaleFactor,
      });
      suite.contexts.push(context);
      const page = await context.newPage();
      suite.errors = pageErrors(page);
      await page.goto(suite.server.url);
      await page.getByRole('button', { name: 'GET STARTED' }).click();
      // The drawer's scrim greys the screen right to its edge, where a seam shows best.
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Close menu' }).waitFor();
      // Lets the drawer and its scrim finish moving, since the colours read below must be the
      // final ones.
      await page.waitForTimeout(400);

      // A DOMRect's values are getters on its prototype; `toJSON` copies them into a plain object
      // that survives the way back to the test.
      const phone = await page.evaluate(() =>
        document.querySelector('.phone')!.getBoundingClientRect().toJSON(),
      );
      // Its height follows from its width: only the top of it is placed.
      for (const edge of [phone.left, phone.right, phone.top]) {
        // At 1.25, an edge at 300.8 is device pixel 376, a whole one; an edge at 300.5 would be
        // 375.625, which is 0.375 off and fails. The 0.01 allows for floating-point error only.
        const devicePixels = edge * deviceScaleFactor;
        expect(Math.abs(devicePixels - Math.round(devicePixels))).toBeLessThan(0.01);
      }

      // From a whole device pixel, so that the shot's pixels are the display's.
      const x = Math.floor((phone.right - 24) * deviceScaleFactor) / deviceScaleFactor;
      // A strip one unit high that starts about 24 units inside the phone's right edge and ends
      // about 4 outside it, so it holds both the scrim and the page beyond.
      const [row] = await pixelsOf(page, {
        x,
        y: Math.floor(phone.top + 400),
        width: 28,
        height: 1,
      });
      // The index of the first pixel outside the phone. At 1.25 the strip is 35 device pixels long
      // and the 24 units inside the phone make 30 of them, so `row[30]` is already the page.
      const edge = Math.round((phone.right - x) * deviceScaleFactor);
      // The strip's first pixel serves as the reference, so the test does not depend on the exact
      // grey, only on its being even up to the edge.
      const scrim = row[0];
      // Every device pixel up to the edge is the scrim's grey; the one after it is the page's.
      for (const pixel of row.slice(0, edge))
        for (const [channel, value] of pixel.entries())
          expect(Math.abs(value - scrim[channel])).toBeLessThanOrEqual(3);
      // The brightest channel counts: a light line left at the edge would lift at least one of
      // them over the limit.
      expect(Math.max(...row[edge])).toBeLessThan(60);
    },
  );
});

it('gives each header button a press area of at least 48 square, its icon 20 from the edge', async () => {
  const { context, page } = await mainScreen();
  // The areas are layout sizes, the icons and distances drawn ones. They share one unit here
  // because the default viewport shows the phone unscaled.
  const measured = await page.evaluate(() => {
    const screen = document.getElementById('brevoxa-screen')!.getBoundingClientRect();
    return ['Open menu', 'Share'].map((name) => {
      const button = document.querySelector<HTMLElement>(`[role="button"][aria-label="${name}"]`)!;
      const icon = button.querySelector('img')!.getBoundingClientRect();
      // Each icon is measured from its own side: "Share" from the screen's right edge, "Open menu"
      // from the left.
      return {
        name,
        area: [button.offsetWidth, button.offsetHeight],
        icon: [icon.width, icon.height],
        fromEdge: name === 'Share' ? screen.right - icon.right : icon.left - screen.left,
      };
    });
  });
  // Compared exactly, so a deliberate change to an icon or a press area has to be made here too.
  expect(measured).toEqual([
    { name: 'Open menu', area: [48, 48], icon: [28, 28], fromEdge: 20 },
    { name: 'Share', area: [48, 48], icon: [35, 35], fromEdge: 20 },
  ]);
  await context.close();
});

describe('the drawer', () => {
  it('is out of the focus order and the accessibility tree while closed, and in them while open', async () => {
    const { context, page } = await mainScreen();
    const closedTabs = await tabOrder(page);
    // Shows that Tab does reach controls and that their names are read; without it, the empty list
    // below could come from a walk that found nothing.
    expect(closedTabs).toContain('Open menu');
    expect(closedTabs.filter((name) => DRAWER_CONTROLS.includes(name))).toEqual([]);
    // Checked apart from the focus order: a control can be skipped by Tab and still be announced
    // by a screen reader.
    expect((await accessibleNames(page)).filter((name) => DRAWER_CONTROLS.includes(name))).toEqual(
      [],
    );
    // Focus order from the top starts at the header, not inside the hidden panel.
    expect(closedTabs[0]).toBe('Open menu');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Close menu' }).waitFor();
    const names = await accessibleNames(page);
    for (const control of DRAWER_CONTROLS) expect(names).toContain(control);
    // Order and further stops are left open here; the next test pins down the full set.
    expect(await tabOrder(page)).toEqual(expect.arrayContaining(DRAWER_CONTROLS));

    await page.getByRole('button', { name: 'Close menu' }).click();
    // The closed panel stays in the document inside an `inert` element. Hence the wait is for
    // 'attached', by attribute and not by role, and it marks the moment the drawer counts as
    // closed.
    await page.locator('[inert] [aria-label="Close menu"]').waitFor({ state: 'attached' });
    expect((await tabOrder(page)).filter((name) => DRAWER_CONTROLS.includes(name))).toEqual([]);
    await context.close();
  });

  it('holds the focus while open, the screen behind out of reach, and gives it back to "Open menu"', async () => {
    const { page } = await mainScreen();
    // Connected, so that a press reaching the screen behind would disconnect.
    await connectWithConsent(page);
    const openMenu = page.getByRole('button', { name: 'Open menu' });
    // Opened from the keyboard, so the focus starts on the very button it has to return to.
    await openMenu.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Close menu' }).waitFor();
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? null;
      });
    expect(await focused()).toBe('Close menu');

    // Round the panel and back, pressing Enter nowhere but on what Tab reached last.
    const reached = new Set<string | null>();
    // The panel has eight stops, the seven controls and 'Brevoxa'. Sixteen Tabs make two rounds
    // and end on 'Close menu' again, so the first Shift+Tab has to wrap backwards over the panel's
    // start.
    for (const key of [...Array(16).fill('Tab'), ...Array(5).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      reached.add(await focused());
    }
    // Both sides are complete sets, sorted because only membership counts. A stop outside the
    // panel fails this, and so does a control never reached.
    expect([...reached].sort()).toEqual([...DRAWER_CONTROLS, 'Brevoxa'].sort());
    // The screen behind takes neither focus nor presses.
    // Out of the accessibility tree too, so found by their attributes.
    for (const selector of [
      '[aria-label="Disconnect"]',
      '[aria-label="Share"]',
      '[aria-label^="Choose location, "]',
    ]) {
      const control = page.locator(selector);
      // `evaluate` waits for the element, so a control that is gone fails the test instead of
      // passing as unreachable. `closest` counts the element itself as well as its ancestors.
      expect(await control.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.locator('[inert] [aria-label="Close menu"]').waitFor({ state: 'attached' });
    expect(await focused()).toBe('Open menu');
    expect(await stateShown(page, 'Connected').count()).toBe(1);
    await page.context().close();
  });

  // The scrim is pressed at fixed window coordinates, which hold for the default viewport; if the
  // viewport or the drawer's width changes, the point has to be checked again.
  it.each([
    ['its close button', (page: Page) => page.getByRole('button', { name: 'Close menu' }).click()],
    ['a press on the scrim beside it', (page: Page) => page.mouse.click(470, 500)],
    ["the phone's Back", (page: Page) => page.getByRole('button', { name: 'Back' }).click()],
  ])('gives focus back to "Open menu" when closed by %s', async (_case, close) => {
    const { page } = await mainScreen();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Close menu' }).waitFor();
    // `mouse.click` presses at once, without the waiting a locator's click does, so the drawer
    // must already be in place.
    await page.waitForTimeout(400);
    await close(page);
    await page.locator('[inert] [aria-label="Close menu"]').waitFor({ state: 'attached' });
    const openMenu = page.getByRole('button', { name: 'Open menu' });
    // Compares the elements themselves, which is stricter than comparing their names.
    expect(await openMenu.evaluate((element) => element === document.activeElement)).toBe(true);
    // Still on the main screen: Back closed the drawer only.
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    await page.context().close();
  });

  it('gives focus to the "Open menu" of the screen an item opens', async () => {
    const { page } = await mainScreen();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Term Of Service', exact: true }).click();
    await page.locator('[inert] [aria-label="Close menu"]').waitFor({ state: 'attached' });
    // More than one screen's heading can be in the document at a time. An element that is not
    // rendered has no client rects, so this finds the heading on show and checks that the focused
    // button is shown too.
    const header = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      const title = [...document.querySelectorAll('[role="heading"]')].find(
        (heading) => heading.getClientRects().length > 0,
      );
      return {
        name: active.getAttribute('aria-label'),
        shown: active.getClientRects().length > 0,
        title: title?.textContent,
      };
    });
    expect(header).toEqual({ name: 'Open menu', shown: true, title: 'Term Of Service' });
    await page.context().close();
  });

  it('starts every label at the same x, whatever the width of its icon', async () => {
    const { context, page } = await mainScreen();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Close menu' }).waitFor();
    await page.waitForTimeout(400); // the slide-in, so the screenshot shows the drawer in place
    await page.screenshot({ path: 'e2e/artifacts/drawer-open.png' });
    const labels = ['Brevoxa', ...DRAWER_CONTROLS.slice(1)];
    const starts = await Promise.all(
      labels.map(async (label) => {
        // Measures the label's own text inside the button; the button's box would begin at the
        // same place whatever its icon.
        const box = await page
          .getByRole('button', { name: label, exact: true })
          .last()
          .getByText(label, { exact: true })
          .boundingBox();
        return box!.x;
      }),
    );
    // Every start is compared with the first, without tolerance, so the labels must agree to the
    // fraction of a pixel.
    expect(starts).toEqual(labels.map(() => starts[0]));
    await context.close();
  });
});

it('computes one font family for every text the page shows', async () => {
  const { context, page } = await mainScreen();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Close menu' }).waitFor();
  await page.getByText('Share Us', { exact: true }).click();
  await page.getByRole('dialog', { name: 'Share' }).waitFor();
  const families = await page.evaluate(() => {
    const found: Record<string, string[]> = {};
    const screen = document.getElementById('brevoxa-screen')!;
    // Takes in every element, on show or not, so the drawer and the main screen count while the
    // sheet lies over them.
    for (const element of screen.querySelectorAll<HTMLElement>('*')) {
      // Only elements with text directly inside them count. A wrapper's `textContent` includes its
      // children's, so it would add its own font for text it does not draw.
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      if (!ownText) continue;
      const family = getComputedStyle(element).fontFamily;
      // Texts are cut to 24 characters to keep a failure readable, so any text looked for below
      // must be no longer than that.
      (found[family] ??= []).push(element.textContent!.trim().slice(0, 24));
    }
    return found;
  });
  // Header title, drawer labels, the screen's own texts and the page's sheet, all of them.
  const texts = Object.values(families).flat();
  // Proves that the walk reached each of these places; one family found on half the page would say
  // little.
  for (const text of ['Brevoxa', 'Share Us', 'Download', '00:00:00', 'Share', 'Cancel', 'Gmail'])
    expect(texts).toContain(text);
  // Written as a list, so that a failure names the extra families. It also fails when none was
  // found.
  expect(Object.keys(families)).toEqual([Object.keys(families)[0]]);
  await context.close();
});
