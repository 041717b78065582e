// Opening the location picker with 5,000 locations in Chromium, and typing into its search field,
// against the same rows drawn all at once in a ScrollView by an Expo app of the bench's own, which
// searches them the naive way.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { LOCATIONS } from '../devserver/backend/fixtures';
import { PHONE_SCREEN } from '../emulator/server/phone';
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer, type RunningServer } from '../e2e/support/devServer';
import { post } from '../e2e/support/phone';
import { median, report } from './measure';
import { writeBaselineApp } from './picker/baselineApp';
import { timeOpening } from './picker/openTiming';
import { timeTyping, type KeyTiming } from './picker/typeTiming';
import { expoExport } from './startup/expoExport';
import { Scope } from './startup/scope';
import { serveFolder } from './startup/staticServer';

/**
 * Serves one generated list to two pages in a single browser, the app's and the baseline's, and
 * compares their medians. The list carries the dev server's address, so that server starts first;
 * the list is then steered into it and written beside the exported baseline before either page
 * opens. Openings are timed first, each leaving the list closed again, and only then are both
 * lists opened and left open for the typed queries. Uncaught errors of both pages gather in one
 * array, which is checked before each set of figures is printed.
 */
const REPO_ROOT = path.resolve(__dirname, '..');
const WORK_DIR = path.join(REPO_ROOT, '.cache/bench');
const LOCATION_COUNT = 5000;
/**
 * The full label of the row at index 0. The timing helpers match it exactly, so it has to change
 * together with the names made in `locations`, or the openings time out.
 */
const FIRST_ROW = 'Place 0, latency unknown';
const WARM_UP_ROUNDS = 1;
const ROUNDS = 7;
const VIEWPORT = { width: 1000, height: 1000 };
const LOAD_TIMEOUT_MS = 30_000;
const BASELINE = 'every row at once in a ScrollView (baseline)';
const APP = 'Brevoxa location picker';
/**
 * Matches rows by the start of their label in both pages; the typing helper reads only the first
 * match, the row leading the list.
 */
const ROWS = '[role="button"][aria-label^="Place "]';
// Five queries of four keys: each key makes the list's first row the place of that number, as no
// smaller number holds its digits.
const QUERIES = ['3141', '2718', '1618', '4669', '1414'];
const SEARCH_BASELINE = 'naive search, every row found at once (baseline)';
const SEARCH_APP = 'Brevoxa location search';

interface Entry {
  code: string;
  name: string;
  icon: string;
}

/** Small entries, so that 5,000 of them stay well within the steering body's limit. */
function locations(flagOrigin: string): Entry[] {
  // The icons cycle through the fixture's flags: the entry at index `LOCATIONS.length` gets the
  // same flag as entry 0. Both pages load them from the dev server.
  return Array.from({ length: LOCATION_COUNT }, (_, index) => ({
    code: `C${index}`,
    name: `Place ${index}`,
    icon: `${flagOrigin}/flags/${LOCATIONS[index % LOCATIONS.length].code}.png`,
  }));
}

/**
 * The error listener stays on for the page's whole life, so `errors` can still grow after this
 * returns. Each message starts with the URL to tell which of the two pages failed.
 */
async function openPage(browser: Browser, url: string, errors: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`${url}: ${error.message}`));
  await page.goto(url);
  return page;
}

/**
 * A new context holds no stored state, so the start button is expected on every run. Waiting for
 * "Connect" keeps the first opening from being pressed before the main screen is there.
 */
async function appMainScreen(browser: Browser, server: RunningServer, errors: string[]) {
  const page = await openPage(browser, server.url, errors);
  await page.getByRole('button', { name: 'GET STARTED' }).click({ timeout: LOAD_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Connect' }).waitFor({ timeout: LOAD_TIMEOUT_MS });
  return page;
}

async function baselinePage(browser: Browser, url: string, errors: string[]) {
  const page = await openPage(browser, url, errors);
  await page.getByRole('button', { name: 'Choose location' }).waitFor({ timeout: LOAD_TIMEOUT_MS });
  return page;
}

async function exportBaseline(list: Entry[], signal: AbortSignal): Promise<string> {
  const dir = await writeBaselineApp(path.join(WORK_DIR, 'picker-baseline'), REPO_ROOT);
  const web = path.join(dir, 'dist-web');
  await expoExport(dir, 'web', web, { signal });
  // The list is data written after the export, not part of the bundle, since its icons hold the
  // address of this run's dev server.
  await writeFile(
    path.join(web, 'locations.json'),
    JSON.stringify({ screen: PHONE_SCREEN, locations: list }),
  );
  return web;
}

export async function run(): Promise<void> {
  await Scope.run(async (scope) => {
    const devServer = scope.add(await startDevServer(), (server) => server.stop());
    // One array serves both pages, so they draw the same names and icons.
    const list = locations(devServer.url);
    await post(devServer, '/dev/backend', { endpoint: 'countries', data: list });
    // No latency probe: its answers would redraw the screen in the middle of the rounds.
    await post(devServer, '/dev/backend', { endpoint: 'instances', data: [] });
    const baselineWeb = await exportBaseline(list, scope.signal);
    const baselineServer = scope.add(await serveFolder(baselineWeb), (server) => server.close());
    const browser = scope.add(await launchBrowser(), (b) => b.close());

    const errors: string[] = [];
    const app = await appMainScreen(browser, devServer, errors);
    const baseline = await baselinePage(browser, baselineServer.url, errors);
    // Unrecorded: the app's first opening also waits for its list to arrive, and both pages
    // load their flags and warm up their code here.
    for (let round = 0; round < WARM_UP_ROUNDS; round++) {
      await timeOpening(app, FIRST_ROW);
      await timeOpening(baseline, FIRST_ROW);
    }
    const samples = { app: [] as number[], baseline: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      samples.app.push(await timeOpening(app, FIRST_ROW));
      samples.baseline.push(await timeOpening(baseline, FIRST_ROW));
    }
    // Thrown before the report, so no figures are printed for a page that failed during its
    // openings.
    if (errors.length > 0) throw new Error(`page errors:\n${errors.join('\n')}`);

    // The baseline has to come first: `report` divides by the first result, and the destructuring
    // below relies on the same order.
    const results = [
      { name: BASELINE, value: median(samples.baseline) },
      { name: APP, value: median(samples.app) },
    ];
    report(
      `Chromium, ${LOCATION_COUNT.toLocaleString('en')} locations, measured in the page: the press ` +
        `until the first row is in the DOM\n  and one frame has been drawn, median of ${ROUNDS} ` +
        'openings each, alternating, closed in between',
      results,
    );
    const [{ value: baselineMs }, { value: appMs }] = results;
    console.log(`  ${APP} opens ${(baselineMs / appMs).toFixed(1)}× faster than the baseline`);

    const typed = { app: [] as KeyTiming[], baseline: [] as KeyTiming[] };
    // Each timed opening ended by closing the list, so it is opened once more here and stays open
    // for all queries, as `timeTyping` expects an open list with an empty field.
    for (const page of [app, baseline]) {
      await page.bringToFront();
      await page.getByRole('button', { name: /^Choose location/ }).click();
      await page.getByRole('button', { name: FIRST_ROW, exact: true }).waitFor();
    }
    // For "3141" the expected first rows are Place 3, Place 31, Place 314 and Place 3141. A query
    // must stay below the location count and must not start with 0: Place 0 already leads the
    // whole list, and the helper throws when the expected row is there before the key press.
    for (const query of QUERIES) {
      const typing = {
        rows: ROWS,
        query,
        firstRows: [...query].map((_, end) => `Place ${query.slice(0, end + 1)}, latency unknown`),
        wholeListFirst: FIRST_ROW,
      };
      typed.app.push(...(await timeTyping(app, typing)));
      typed.baseline.push(...(await timeTyping(baseline, typing)));
    }
    if (errors.length > 0) throw new Error(`page errors:\n${errors.join('\n')}`);
    // Five queries of four keys give 20 presses a page. With an even count `median` takes the
    // upper of the two middle values, here the eleventh smallest.
    const presses = typed.app.length;
    // Both reports come from the same presses. `as const` keeps the first items as the literal
    // keys of `KeyTiming`, which lets `key[measure]` type-check.
    for (const [measure, title] of [
      ['shown', "until the list's first row is the new query's and one frame has been drawn"],
      ['busy', "the page's work in that time: the key's handling and the frame's drawing"],
    ] as const) {
      const searches = [
        { name: SEARCH_BASELINE, value: median(typed.baseline.map((key) => key[measure])) },
        { name: SEARCH_APP, value: median(typed.app.map((key) => key[measure])) },
      ];
      report(
        `Chromium, ${LOCATION_COUNT.toLocaleString('en')} locations, measured in the page, a key ` +
          `press in the search field:\n  ${title},\n  median of ${presses} key presses each, a ` +
          'query at a time in turn',
        searches,
      );
      const [{ value: naiveMs }, { value: searchMs }] = searches;
      console.log(`  ${SEARCH_APP}: ${(naiveMs / searchMs).toFixed(1)}× faster than the baseline`);
    }
  });
}
