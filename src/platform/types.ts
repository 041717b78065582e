// The app's ports: every service outside its own code, each as a small interface. The app sees
// only these; `.native.ts` adapters wrap the Android SDKs, `.web.ts` adapters talk to the
// development server's emulated phone, and `testing/` holds in-memory fakes.
import type { ComponentType } from 'react';

export type Unsubscribe = () => void;

// ---- Device identity, locale, window metrics -------------------------------------------------

export interface PreferredLocale {
  /** Country of the locale, e.g. "US"; empty when the locale names none. */
  countryCode: string;
  /** BCP 47 tag, e.g. "en-US". */
  languageTag: string;
}

export interface DevicePort {
  /** Read synchronously at load. */
  readonly bundleId: string;
  readonly applicationName: string;
  readonly version: string;
  readonly osVersion: string;
  readonly model: string;
  /** The operating system's name: "android" on Android. */
  readonly platform: string;
  /** Country code of the device's locale settings (region). */
  readonly country: string;
  /** The user's preferred locales, most preferred first; never empty. */
  readonly preferredLocales: readonly PreferredLocale[];
  getUniqueId(): Promise<string>;
  getCarrier(): Promise<string>;
  getManufacturer(): Promise<string>;
}

export interface Size {
  width: number;
  height: number;
}

export interface MetricsPort {
  /** The application window, in layout units. */
  window(): Size;
  /** The whole display, in layout units. */
  screen(): Size;
}

// ---- Storage, HTTP, clock --------------------------------------------------------------------

export interface StorePort {
  /** The value under `key`, or null when absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Headers in the order they are to be sent. */
export type HeaderList = readonly (readonly [name: string, value: string])[];

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpPort {
  /** A GET with exactly these headers; resolves with any status, rejects on network failure or abort. */
  get(url: string, headers: HeaderList, signal?: AbortSignal): Promise<HttpResponse>;
}

export type TimerHandle = unknown;

export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// ---- System UI: alerts, share sheet, links, review, splash, app state -----------------------

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel';
  onPress?: () => void;
}

export interface AlertPort {
  /** A system dialog; without buttons it has a single dismiss button. */
  alert(title: string, message?: string, buttons?: readonly AlertButton[]): void;
}

export type ShareOutcome =
  { action: 'shared'; activityType: string | null } | { action: 'dismissed' };

export interface SharePort {
  share(message: string): Promise<ShareOutcome>;
}

export interface LinksPort {
  /** Resolves once the link has been opened; rejects when it cannot be. */
  openURL(url: string): Promise<void>;
  /**
   * Opens the system's VPN settings, where always-on and "Block connections without VPN" live;
   * resolves once they are open, rejects when they cannot be.
   */
  openVpnSettings(): Promise<void>;
}

export interface ReviewPort {
  isAvailable(): boolean;
  /** Resolves true when the review flow finished, false when it did not; rejects on failure. */
  requestReview(): Promise<boolean>;
}

export interface SplashPort {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStatePort {
  current(): AppStateStatus;
  subscribe(listener: (state: AppStateStatus) => void): Unsubscribe;
}

// ---- Tunnel and probe modules ----------------------------------------------------------------

/**
 * Why a tunnel went down: its server stopped answering, the system withdrew the VPN (another VPN
 * app started, the permission was revoked), or the user disconnected.
 */
export type TunnelEndReason = 'lost' | 'revoked' | 'user';

export interface TunnelStateEvent {
  /** True when the tunnel is up. */
  state: boolean;
  /** How long the tunnel has been up, ready for display; absent when the module sent none. */
  duration?: string;
  /** Why it went down, on an event with `state` false; absent when the module said nothing. */
  reason?: TunnelEndReason;
  /**
   * On the one event of a `lost` drop: the interface stays and the module is bringing the tunnel
   * back by itself. Absent otherwise, and on the event that ends such a reconnect.
   */
  reconnecting?: boolean;
}

/** Why a tunnel start failed: the module refused it, or the call could not be made at all. */
export type TunnelFailure = 'rejected' | 'unavailable';

export class TunnelError extends Error {
  constructor(
    readonly failure: TunnelFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TunnelError';
  }
}

/**
 * The named tunnel as the module knows it: whether it is up, whether it is being brought back
 * after its server stopped answering, and the location it runs to (its code and label) while it
 * is starting, up or reconnecting; null where the module knows none.
 */
export interface TunnelStatus {
  up: boolean;
  reconnecting: boolean;
  code: string | null;
  label: string | null;
}

export interface TunnelPort {
  /** True when the app holds the system's VPN permission (the module may ask the user first). */
  prepare(): Promise<boolean>;
  /**
   * Completes when the tunnel has been started; rejects with a `TunnelError`. `label`, the
   * location's name, is what the phone shows for the tunnel while it runs; the module keeps it
   * and `code`, the location's code, with the tunnel and tells them in `status`.
   */
  connect(config: string, name: string, label?: string, code?: string): Promise<void>;
  disconnect(): Promise<void>;
  status(name: string): Promise<TunnelStatus>;
  onStateChange(listener: (event: TunnelStateEvent) => void): Unsubscribe;
  /**
   * True once for a tap on the quick-settings tile that opened the app to connect, which the
   * call consumes; false when none is waiting (and always on a build whose module has no tile).
   */
  takeConnectRequest(): Promise<boolean>;
  /**
   * Told when a tile tap posts a connect request while the app runs; the listener answers it
   * with `takeConnectRequest`. Without the module nothing is ever told.
   */
  onConnectRequest(listener: () => void): Unsubscribe;
}

export interface TrafficStats {
  /** A figure followed by one of "GB/s", "MB/s", "KB/s", "B/s". */
  receivedNetworkSpeed: string;
  sendNetworkSpeed: string;
}

export interface ProbePort {
  getTrafficStats(): Promise<TrafficStats>;
  /** Round-trip time in milliseconds; rejects when unreachable or past `timeout`. */
  start(ip: string, options: { timeout: number }): Promise<number>;
}

// ---- Ads ---------------------------------------------------------------------------------------

/** AdMob's full-screen ads: the kinds `AdMobPort.create` makes. */
export const FULL_SCREEN_AD_KINDS = ['appOpen', 'interstitial', 'rewardedInterstitial'] as const;
/** The banners, AdMob's and Audience Network's. */
export const BANNER_AD_KINDS = ['admobBanner', 'fbBanner'] as const;
/**
 * Every kind of ad the app shows: AdMob's full-screen ads, Audience Network's interstitial and
 * the banners. The emulated phone serves, steers and logs ads by these names.
 */
export const AD_KINDS = [...FULL_SCREEN_AD_KINDS, 'fbInterstitial', ...BANNER_AD_KINDS] as const;

export type AdKind = (typeof AD_KINDS)[number];
export type FullScreenAdKind = (typeof FULL_SCREEN_AD_KINDS)[number];
export type BannerAdKind = (typeof BANNER_AD_KINDS)[number];

export interface AdRequestOptions {
  requestNonPersonalizedAdsOnly: boolean;
}

export interface FullScreenAd {
  readonly kind: FullScreenAdKind;
  /** True once the ad can be shown. */
  readonly loaded: boolean;
  load(): void;
  /** Completes when the ad has been shown. */
  show(): Promise<void>;
  onLoaded(listener: () => void): Unsubscribe;
  onClicked(listener: () => void): Unsubscribe;
  /** Only rewarded ads ever call it. */
  onRewardEarned(listener: () => void): Unsubscribe;
}

export interface AdMobBannerProps {
  unitId: string;
  requestOptions: AdRequestOptions;
}

export interface AdMobPort {
  /** A new ad object for the unit; it does not load until `load` is called. May throw. */
  create(kind: FullScreenAdKind, unitId: string, options: AdRequestOptions): FullScreenAd;
  /** Anchored adaptive banner. */
  Banner: ComponentType<AdMobBannerProps>;
}

export type TrackingPermission = 'authorized' | 'unavailable' | 'denied' | 'not-determined';

export interface AudienceBannerProps {
  placementId: string;
  type: 'standard';
  onPress: () => void;
  onLoad: () => void;
  onError: () => void;
}

export interface AudienceNetworkPort {
  requestTrackingPermission(): Promise<TrackingPermission>;
  setAdvertiserIDCollectionEnabled(enabled: boolean): void;
  setAdvertiserTrackingEnabled(enabled: boolean): void;
  /** Resolves with whether the user clicked the ad; rejects when no ad could be shown. */
  showInterstitial(placementId: string): Promise<boolean>;
  Banner: ComponentType<AudienceBannerProps>;
}

// ---- Ad consent ----------------------------------------------------------------------------

/** Google's consent platform: REQUIRED until the user has answered where consent is asked for. */
export type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

export interface ConsentInfo {
  status: ConsentStatus;
  /** Whether ads may be requested now. */
  canRequestAds: boolean;
  /** Whether the app must offer a way back to the user's choice. */
  privacyOptionsRequired: boolean;
}

/**
 * The user's choices behind a gathered consent. On Android the platform lets ads be requested
 * even after a refusal (limited ads), so these, not `canRequestAds`, tell a refusal.
 */
export interface ConsentChoices {
  storeAndAccessInformationOnDevice: boolean;
  selectPersonalisedAds: boolean;
}

export interface ConsentPort {
  /** Asks the consent platform for the user's state now; rejects when it cannot answer. */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /**
   * Shows the consent form when the status is REQUIRED and resolves once it has closed; resolves
   * at once otherwise. Rejects when the form cannot be shown.
   */
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  /** The state as last known, kept from earlier runs; asks nothing. */
  getConsentInfo(): Promise<ConsentInfo>;
  /** The form again, for a new choice; rejects unless privacy options are required. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  /** What the user allowed on the form, as the consent platform keeps it. */
  getUserChoices(): Promise<ConsentChoices>;
}

// ---- Analytics ---------------------------------------------------------------------------------

export type EventAttributes = Readonly<Record<string, string>>;

export const CONSENT_MODE_VALUES = ['granted', 'denied'] as const;
export type ConsentModeValue = (typeof CONSENT_MODE_VALUES)[number];

/** Firebase's consent mode: what Google may do with the analytics data for ads. */
export interface ConsentMode {
  adStorage: ConsentModeValue;
  adPersonalization: ConsentModeValue;
}

export interface FirebaseAnalyticsPort {
  logEvent(name: string, params: EventAttributes): Promise<void>;
  setConsent(consent: ConsentMode): Promise<void>;
}

export interface AppMetricaConfig {
  apiKey: string;
  sessionTimeout: number;
  firstActivationAsUpdate: boolean;
}

export interface AppMetricaPort {
  activate(config: AppMetricaConfig): void;
  reportEvent(name: string, attributes?: EventAttributes): void;
}

export interface FacebookPort {
  initialize(): void;
  logEvent(name: string, params?: EventAttributes): void;
}

// ---- The record handed to the app -----------------------------------------------------------

export interface Platform {
  device: DevicePort;
  metrics: MetricsPort;
  store: StorePort;
  http: HttpPort;
  clock: ClockPort;
  alerts: AlertPort;
  share: SharePort;
  links: LinksPort;
  review: ReviewPort;
  splash: SplashPort;
  appState: AppStatePort;
  tunnel: TunnelPort;
  probe: ProbePort;
  admob: AdMobPort;
  audienceNetwork: AudienceNetworkPort;
  firebase: FirebaseAnalyticsPort;
  appMetrica: AppMetricaPort;
  facebook: FacebookPort;
  consent: ConsentPort;
}
