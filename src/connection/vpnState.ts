// The connection screen's state record.
import type { Location } from '../backend/api';

export interface VpnState {
  /** A connect attempt is under way. */
  isLoading: boolean;
  /** The tunnel was last seen up. */
  connected: boolean;
  /** The tunnel module is bringing the tunnel back by itself after its server stopped answering. */
  reconnecting: boolean;
  /** The last reconnect gave up; kept until the next press or pick. */
  lost: boolean;
  /** A disconnect the user asked for (a press, or a pick's stop) has not completed yet. */
  disconnecting: boolean;
  /** Where the last attempt went, when it ended without a tunnel; kept until the next press or pick. */
  failedTo: Location | undefined;
  /** The location the user picked. */
  server: Location | undefined;
  /** The location picker is open. */
  show: boolean;
  automatic: Location;
  list: Location[] | undefined;
  wireGuardConfig: string | undefined;
  download: string | number;
  downloadUnit: string;
  upload: string | number;
  uploadUnit: string;
  /** Up to three country codes, fastest first. */
  recommend: string[] | undefined;
  /**
   * Each location's best measured round trip in milliseconds, by upper-case code; a location
   * not in it is unknown (not measured yet, or every probe of it failed).
   */
  latency: Readonly<Record<string, number>>;
  duration: string;
  /** The locations request is on its way. */
  loadServer: boolean;
  // The ad fields below keep the names the ad code in src/monetisation reads and writes them by.
  /** When the app state last changed, or the screen was made: over a minute away shows an ad. */
  appStateChangeTime: number;
  /** Draw the Audience Network banner; off for good once it has failed. */
  showBannerView: boolean;
  /** Draw the AdMob banner: it takes the Audience Network banner's place once that one fails. */
  showBannerAd: boolean;
  /** The launch rewarded ad has loaded and not paid out yet; the reward prompt asks only then. */
  loaded: boolean;
  /** The reward prompt is armed (`d` above 3, no reward today), named after the ad it asks for. */
  isRewardInterstitial: boolean;
  /** The backend's remote setting, named as its config answer names it; never 0 once stored. */
  d: number | undefined;
}

/** The default location, drawn with the given flag. */
export function unitedStates(icon: Location['icon']): Location {
  return { code: 'US', name: 'United States', icon };
}

export function initialVpnState(now: number, automatic: Location): VpnState {
  return {
    isLoading: false,
    connected: false,
    reconnecting: false,
    lost: false,
    disconnecting: false,
    failedTo: undefined,
    server: undefined,
    show: false,
    automatic,
    list: undefined,
    wireGuardConfig: undefined,
    download: 0,
    downloadUnit: 'B/s',
    upload: 0,
    uploadUnit: 'B/s',
    recommend: undefined,
    latency: {},
    duration: '00:00:00',
    appStateChangeTime: now,
    showBannerView: true,
    showBannerAd: false,
    loadServer: false,
    loaded: false,
    isRewardInterstitial: false,
    d: undefined,
  };
}

/** The location a connect goes to: the user's pick, else the default. */
export function effectiveLocation(state: Pick<VpnState, 'server' | 'automatic'>): Location {
  return state.server ?? state.automatic;
}
