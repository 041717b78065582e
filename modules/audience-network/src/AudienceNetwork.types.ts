import type { ViewProps } from 'react-native';

/**
 * The contract with the Kotlin side (`android/`, unverified). Everything here is what the Kotlin
 * module registers, under exactly these names.
 */

/** `Name(...)` of the Kotlin module; its banner is the module's one `View(...)`. */
export const NATIVE_MODULE_NAME = 'BrevoxaAudienceNetwork';

/** Answers of `requestTrackingPermission`. Android has no tracking prompt: it answers "unavailable". */
export type NativeTrackingAnswer = 'authorized' | 'unavailable' | 'denied' | 'not-determined';

export interface AudienceNetworkNativeModule {
  /** `AsyncFunction("requestTrackingPermission")`: resolves with a `NativeTrackingAnswer`. */
  requestTrackingPermission(): Promise<string>;
  /** `Function("setAdvertiserIDCollectionEnabled") { enabled: Boolean -> }` */
  setAdvertiserIDCollectionEnabled(enabled: boolean): void;
  /** `Function("setAdvertiserTrackingEnabled") { enabled: Boolean -> }` */
  setAdvertiserTrackingEnabled(enabled: boolean): void;
  /**
   * `AsyncFunction("showInterstitial") { placementId: String, promise: Promise -> }`: loads an
   * interstitial for the placement and shows it; resolves when it is dismissed with `true` if
   * the user clicked it; rejects (code "ERR_NO_AD") when nothing could be loaded or shown.
   */
  showInterstitial(placementId: string): Promise<boolean>;
}

/** Payload of the banner's events; `message` only on errors, from the SDK's `AdError`. */
export interface BannerEventPayload {
  message?: string;
}

export type BannerEvent = { nativeEvent: BannerEventPayload };

/**
 * Props of the banner view: `Prop("placementId")`, `Prop("type")` and
 * `Events("onBannerPress", "onBannerLoad", "onBannerError")`. The view creates its `AdView`
 * once both props are set and loads it.
 */
export interface BannerViewNativeProps extends ViewProps {
  placementId: string;
  /** "standard" is the SDK's 50 dp high banner (`AdSize.BANNER_HEIGHT_50`). */
  type: 'standard';
  onBannerPress: (event: BannerEvent) => void;
  onBannerLoad: (event: BannerEvent) => void;
  onBannerError: (event: BannerEvent) => void;
}
