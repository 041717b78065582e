// Start-up cost against an empty Expo app exported by the same Expo install: the web bundle's
// gzipped JavaScript, the Android Hermes bytecode, and the time to a started page in Chromium.
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { ensureWebBuild } from '../devserver/build';
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devServer';
import { kibibytes, median, milliseconds, report } from './measure';
import { bundleFiles, gzippedBytes, totalBytes } from './startup/bundleSize';
import { writeEmptyApp } from './startup/emptyApp';
import { expoExport } from './startup/expoExport';
import { timeFirstRender, timeSplashRemoved, type SplashTiming } from './startup/pageTiming';
import { Scope } from './startup/scope';
import { serveFolder } from './startup/staticServer';

/**
 * Exports both apps, prints the sizes of their bundles, then times repeated page loads of the two.
 * The folders gathered by the exports feed the size reports, and the empty app's web folder is
 * also served for the loads, while the app's page comes from the dev server. The empty app is the
 * first entry of each report, because `report` takes the first result as its baseline. Sizes are
 * printed before a server or browser starts, so a failed load does not lose them.
 */
const REPO_ROOT = path.resolve(__dirname, '..');
const WORK_DIR = path.join(REPO_ROOT, '.cache/bench');
const ROUNDS = 7;
const EMPTY = 'empty Expo app (baseline)';
const APP = 'Brevoxa';

/**
 * Folders holding the finished exports, not sizes; `bundleFiles` looks up the bundles inside them.
 */
interface Exports {
  appWeb: string;
  appAndroid: string;
  emptyWeb: string;
  emptyAndroid: string;
}

async function exportAll(signal: AbortSignal): Promise<Exports> {
  const empty = await writeEmptyApp(
    path.join(WORK_DIR, 'empty-app'),
    path.join(REPO_ROOT, 'node_modules'),
  );
  // Only `appWeb` is complete once this literal is built, as its export is awaited inside it. The
  // other three are just paths until the exports below have filled them.
  const exports: Exports = {
    // The development server's own export, made again here only when its inputs changed.
    appWeb: await ensureWebBuild({
      // The build helper picks the root, output folder and environment; this callback adds the
      // signal, so the scope's abort reaches this export as it does the others.
      exportWeb: (root, outputDir, env) => expoExport(root, 'web', outputDir, { env, signal }),
    }),
    appAndroid: path.join(WORK_DIR, 'app-android'),
    emptyWeb: path.join(empty, 'dist-web'),
    emptyAndroid: path.join(empty, 'dist-android'),
  };
  // One at a time: parallel Metro runs would share one cache and the machine's cores.
  await expoExport(REPO_ROOT, 'android', exports.appAndroid, { signal });
  await expoExport(empty, 'web', exports.emptyWeb, { signal });
  await expoExport(empty, 'android', exports.emptyAndroid, { signal });
  return exports;
}

async function reportSizes(exports: Exports): Promise<void> {
  // The two web file lists are used twice, gzipped and uncompressed, so both reports cover exactly
  // the same files.
  const emptyJs = await bundleFiles(exports.emptyWeb, 'web', '.js');
  const appJs = await bundleFiles(exports.appWeb, 'web', '.js');
  report(
    'Web bundle: all .js under _expo/static/js/web/, each gzipped (node:zlib, level 9)',
    [
      { name: EMPTY, value: await gzippedBytes(emptyJs) },
      { name: APP, value: await gzippedBytes(appJs) },
    ],
    kibibytes,
  );
  report(
    'Web bundle: the same .js files uncompressed',
    [
      { name: EMPTY, value: await totalBytes(emptyJs) },
      { name: APP, value: await totalBytes(appJs) },
    ],
    kibibytes,
  );
  const emptyHbc = await bundleFiles(exports.emptyAndroid, 'android', '.hbc');
  const appHbc = await bundleFiles(exports.appAndroid, 'android', '.hbc');
  report(
    'Android bundle: Hermes bytecode, all .hbc under _expo/static/js/android/',
    [
      { name: EMPTY, value: await totalBytes(emptyHbc) },
      { name: APP, value: await totalBytes(appHbc) },
    ],
    kibibytes,
  );
}

/**
 * One app load yields two times, its root's first render and the splash's removal; a load of the
 * empty app yields only the first render.
 */
interface Timings {
  app: SplashTiming[];
  empty: number[];
}

async function timeRounds(browser: Browser, appUrl: string, emptyUrl: string): Promise<Timings> {
  const timings: Timings = { app: [], empty: [] };
  // One unrecorded load of each first, so that neither pays for the servers' first requests.
  await timeSplashRemoved(browser, appUrl);
  await timeFirstRender(browser, emptyUrl);
  // Each round loads both pages one after the other, so a slow spell of the machine falls on both.
  // The odd number of rounds gives the median a true middle value, the fourth of seven.
  for (let round = 0; round < ROUNDS; round++) {
    timings.app.push(await timeSplashRemoved(browser, appUrl));
    timings.empty.push(await timeFirstRender(browser, emptyUrl));
  }
  return timings;
}

function reportTimes({ app, empty }: Timings): void {
  const emptyRendered = median(empty);
  report(
    `Chromium, no ads (the web build has no ad network), from navigation start (performance.now()),\n` +
      `  median of ${ROUNDS} loads each, alternating, a fresh browser context per load:\n` +
      '  the empty app until its root first renders (a node in #root),\n' +
      '  Brevoxa until its development server page loses #brevoxa-splash',
    [
      { name: `${EMPTY}: root rendered`, value: emptyRendered },
      { name: `${APP}: splash removed`, value: median(app.map((t) => t.splashRemoved)) },
    ],
  );
  report(
    "Chromium, the same loads: navigation start to the root's first render (a node in #root)",
    [
      { name: EMPTY, value: emptyRendered },
      { name: APP, value: median(app.map((t) => t.rootRendered)) },
    ],
  );
  // The median of each load's own difference, not the difference of two medians. For loads
  // rendered at 100, 200 and 300 ms with the splash gone at 300, 250 and 600 ms, the differences
  // are 200, 50 and 300, so this gives 200; subtracting the medians, 300 − 200, would give 100.
  const ownStartup = median(app.map((t) => t.splashRemoved - t.rootRendered));
  // Printed without `report`, as the empty app has no matching figure to be a baseline. The
  // padding of 44 is the narrowest name column `report` uses, which lines the value up with the
  // lines above.
  console.log(
    `\n${APP}'s own start-up: its root's first render to splash removed, median over the loads\n` +
      `  ${APP.padEnd(44)} ${milliseconds(ownStartup)}`,
  );
}

export async function run(): Promise<void> {
  await Scope.run(async (scope) => {
    // All exports finish before the browser is launched, so no bundling of theirs competes with
    // the timed loads.
    const exports = await exportAll(scope.signal);
    await reportSizes(exports);
    const devServer = scope.add(await startDevServer(), (server) => server.stop());
    const emptyServer = scope.add(await serveFolder(exports.emptyWeb), (server) => server.close());
    const browser = scope.add(await launchBrowser(), (b) => b.close());
    reportTimes(await timeRounds(browser, devServer.url, emptyServer.url));
  });
}
