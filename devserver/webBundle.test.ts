// The web export carries none of the Android SDKs: each is imported only from `.native` files,
// and some throw or break the export when loaded in a browser. Minifying keeps string literals
// and property names, so each SDK is looked for by a text of its own code.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from './build';

const ROOT = path.resolve(__dirname, '..');

// Each SDK with a text its JavaScript holds and the app's code does not.
const SDKS = [
  ['node_modules/react-native-google-mobile-ads', 'google_mobile_ads_interstitial_event'],
  ['node_modules/@react-native-firebase/analytics', 'firebase.analytics().logEvent(*)'],
  ['node_modules/@appmetrica/react-native-analytics', '@appmetrica/react-native-analytics'],
  ['node_modules/react-native-fbsdk-next', 'FBAppEventsLogger'],
  ['node_modules/react-native-device-info', 'RNDeviceInfo'],
  ['node_modules/react-native-in-app-review', 'InAppReviewModule'],
  ['node_modules/react-native-webview', 'RNCWebView'],
  ['modules/audience-network', 'BrevoxaAudienceNetwork'],
  ['modules/tunnel', 'BrevoxaTunnel'],
  ['modules/probe', 'BrevoxaProbe'],
] as const;

function scripts(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|ts|tsx)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.includes(`${path.sep}node_modules${path.sep}`, folder.length));
}

let bundle: string;

beforeAll(async () => {
  const web = await ensureWebBuild();
  const folder = path.join(web, '_expo/static/js/web');
  const files = readdirSync(folder).filter((file) => file.endsWith('.js'));
  expect(files).not.toEqual([]);
  bundle = files.map((file) => readFileSync(path.join(folder, file), 'utf8')).join('\n');
}, 180_000);

it('is the app itself', () => {
  // The welcome screen's own words: the export is the app, not an empty page.
  expect(bundle).toContain('Brevoxa');
  expect(bundle.length).toBeGreaterThan(100_000);
});

describe.each(SDKS)('%s', (sdk, marker) => {
  it(`holds the text "${marker}" in its own code`, () => {
    const holders = scripts(path.join(ROOT, sdk)).filter((file) =>
      readFileSync(file, 'utf8').includes(marker),
    );
    expect(holders).not.toEqual([]);
  });

  it('is not in the web export', () => {
    expect(bundle.includes(marker)).toBe(false);
  });
});
