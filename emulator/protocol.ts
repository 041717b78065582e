// What the browser build and the development server's emulated phone say to each other. The
// page learns the values an Android app reads synchronously from a boot record the server puts
// into the page; everything else travels over one WebSocket as calls, answers and events.
import type {
  AdKind,
  ConsentChoices,
  ConsentInfo,
  ConsentMode,
  EventAttributes,
  PreferredLocale,
  TrafficStats,
  TunnelStateEvent,
  TunnelStatus,
} from '../src/platform/types';
import type { ConsentForm, FormAnswer } from '../src/platform/testing/consentRule';

/** Elements of the phone frame that the development server draws and the web build drives. */
export const FRAME_IDS = {
  screen: 'brevoxa-screen',
  splash: 'brevoxa-splash',
  back: 'brevoxa-back',
  home: 'brevoxa-home',
  quickSettings: 'brevoxa-quick-settings',
  homeScreen: 'brevoxa-home-screen',
  lineNotice: 'brevoxa-line-notice',
} as const;

export const PHONE_CHANNEL_PATH = '/device/channel';
export const PHONE_BOOT_GLOBAL = '__BREVOXA_PHONE__';

export interface PhoneBoot {
  identity: {
    bundleId: string;
    applicationName: string;
    version: string;
    osVersion: string;
    model: string;
    platform: string;
  };
  locale: { country: string; preferredLocales: PreferredLocale[] };
  /** The phone's screen in layout units; the app's window is the whole screen. */
  screen: { width: number; height: number };
  /** Whether the phone offers in-app review (an app reads it synchronously). */
  reviewAvailable: boolean;
}

export type ShareRecord =
  | { message: string; action: 'shared'; activityType: string }
  | { message: string; action: 'dismissed' };

/** "ask": the page asks the user with the system's consent dialog, then reports the answer. */
export type TunnelPermission = 'granted' | 'ask';

export type TunnelStart = { started: true } | { started: false; reason: string };

/** The tile's label: the app's name, as the tunnel module's TileService declares it. */
export const TILE_LABEL = 'Brevoxa';

/** The app's quick-settings tile as the phone draws it: on or off, and the line under its label. */
export interface TileLook {
  active: boolean;
  subtitle: string | null;
}

/** What a tap on the tile did: took the tunnel down, or posted a connect request and opens the app. */
export type TileTapDone = 'disconnect' | 'open';

export const ANALYTICS_SERVICES = ['firebase', 'appMetrica', 'facebook'] as const;

export type AnalyticsCall =
  | { service: (typeof ANALYTICS_SERVICES)[number]; name: string; attributes?: EventAttributes }
  | { service: 'facebook'; setup: 'initialize' }
  | { service: 'firebase'; setup: 'consent'; consent: ConsentMode }
  | { service: 'appMetrica'; setup: 'activate'; config: Readonly<Record<string, unknown>> };

// The kinds of ad the phone serves are the app's own (`AD_KINDS`).
export type { AdKind };

/** One ad as the page names it to the phone: an id of the page's own, its kind and its unit or placement. */
export interface AdRef {
  id: number;
  kind: AdKind;
  unit: string;
}

/** The two Audience Network settings the app switches on. */
export const AD_SETTINGS = ['advertiserIDCollection', 'advertiserTracking'] as const;
export type AdSetting = (typeof AD_SETTINGS)[number];

/** Every call the page can make, with its parameters and its answer. */
export interface PhoneMethods {
  'device.uniqueId': { params: null; result: string };
  'device.carrier': { params: null; result: string };
  'device.manufacturer': { params: null; result: string };
  'analytics.record': { params: AnalyticsCall; result: null };
  /** Opens a link in the app that takes it; fails when none does. */
  'links.open': { params: { url: string }; result: null };
  /** Opens the system's VPN settings page. */
  'settings.vpn': { params: null; result: null };
  /** What the user did with the share sheet the page drew. */
  'share.record': { params: ShareRecord; result: null };
  /** The in-app review flow: true when it finished; fails when it could not run. */
  'review.request': { params: null; result: boolean };
  /** Whether the app holds the VPN permission, or the user is to be asked for it first. */
  'tunnel.prepare': { params: null; result: TunnelPermission };
  /** The user's answer to the consent dialog the page drew; the phone keeps a grant. */
  'tunnel.consent': { params: { granted: boolean }; result: boolean };
  /**
   * Answers once the tunnel has been started, or with the reason the module refused it; an
   * error answer means the module could not be called at all. `label` is what the phone shows
   * for the tunnel; the phone keeps it and `code` (the location's) with the tunnel.
   */
  'tunnel.connect': {
    params: { config: string; name: string; label?: string; code?: string };
    result: TunnelStart;
  };
  /** Removes the tunnel, if any. */
  'tunnel.disconnect': { params: null; result: null };
  /** Whether the named tunnel is up, and its code and label while it is starting or up. */
  'tunnel.status': { params: { name: string }; result: TunnelStatus };
  /** The state the last state event told, for a page that may have missed it. */
  'tunnel.state': { params: null; result: TunnelStateEvent };
  /** True once for a tile tap that posted a connect request, which the call consumes. */
  'tunnel.takeConnectRequest': { params: null; result: boolean };
  /** How the tile looks now, for a shade being opened. */
  'tile.look': { params: null; result: TileLook };
  /** The user tapped the tile in the shade; answers once the tap has done its work. */
  'tile.tap': { params: null; result: TileTapDone };
  'probe.traffic': { params: null; result: TrafficStats };
  /**
   * The round trip to `ip` in milliseconds; an error answer when it is unreachable or takes
   * longer than `timeout`. An address that never answers gets no answer at all.
   */
  'probe.latency': { params: { ip: string; timeout: number }; result: number };
  /** A new ad object; it loads only when asked. */
  'ads.create': { params: AdRef; result: null };
  /** Answers after the phone's load time: true when the network filled the ad. */
  'ads.load': { params: AdRef; result: boolean };
  /** True when the ad can go on screen, false when its show fails. */
  'ads.show': { params: AdRef; result: boolean };
  /** The user pressed the ad's press area. */
  'ads.click': { params: AdRef; result: null };
  /** The user watched a rewarded ad to its end. */
  'ads.reward': { params: AdRef; result: null };
  /** The ad left the screen. */
  'ads.close': { params: AdRef; result: null };
  'ads.setting': { params: { setting: AdSetting; enabled: boolean }; result: null };
  /** The consent platform's information update: fails when it cannot be gathered. */
  'consent.update': { params: null; result: ConsentInfo };
  /** The consent state as last known, from this run or an earlier one. */
  'consent.info': { params: null; result: ConsentInfo };
  /**
   * Before the page shows a form: "ask" to ask the user, or the answer the form closes with by
   * itself; fails when that form is not to be shown now.
   */
  'consent.openForm': { params: { form: ConsentForm }; result: FormAnswer | 'ask' };
  /** How the form the page showed was closed; answers with the consent state that follows. */
  'consent.answer': { params: { answer: FormAnswer }; result: ConsentInfo };
  /** What the user allowed with the answer the phone keeps. */
  'consent.choices': { params: null; result: ConsentChoices };
}

export type PhoneMethod = keyof PhoneMethods;

/** Events the phone raises on its own. */
export interface PhoneEvents {
  /** The tunnel came up or went down, and every second while it is up. */
  'tunnel.state': TunnelStateEvent;
  /** A tile tap posted a connect request; the app takes it with `tunnel.takeConnectRequest`. */
  'tunnel.connectRequest': Record<string, never>;
  /** The tile's look changed with the tunnel. */
  'tile.look': TileLook;
}

/** One event as it travels; told apart by its name. */
export type PhoneEventMessage<E extends keyof PhoneEvents = keyof PhoneEvents> = {
  [K in E]: { event: K; data: PhoneEvents[K] };
}[E];
