// In-memory stand-ins for every port, for model and view tests. Each fake's `port` is what the
// app receives; the rest of it is how the test steers the fake and reads what the app did.
import type { Platform } from '../types';
import { FakeAdMob } from './admob';
import { AnalyticsLog } from './analyticsLog';
import { FakeAppMetrica } from './appMetrica';
import { FakeAppState } from './appState';
import { FakeAlerts } from './alerts';
import { FakeAudienceNetwork } from './audienceNetwork';
import { FakeClock } from './clock';
import { FakeConsent, type FakeConsentOptions } from './consent';
import { FakeDevice, type FakeDeviceOptions } from './device';
import { FakeFacebook } from './facebook';
import { FakeFirebaseAnalytics } from './firebase';
import { FakeHttp } from './http';
import { FakeLinks } from './links';
import { FakeMetrics } from './metrics';
import { FakeProbe } from './probe';
import { FakeReview } from './review';
import { FakeShare } from './share';
import { FakeSplash } from './splash';
import { FakeStore } from './store';
import { FakeTunnel } from './tunnel';

export { FakeAd, FakeAdMob, type FakeAdEvent } from './admob';
export {
  AnalyticsLog,
  type AnalyticsEvent,
  type AnalyticsService,
  type AnalyticsSetupCall,
} from './analyticsLog';
export { FakeAppMetrica } from './appMetrica';
export { FakeAppState } from './appState';
export { DISMISS_BUTTON, FakeAlerts, type RecordedAlert } from './alerts';
export { FakeAudienceNetwork } from './audienceNetwork';
export type { CallOf } from './calls';
export { FAKE_EPOCH, FakeClock } from './clock';
export { FakeConsent, type FakeConsentOptions } from './consent';
export { FakeDevice, type FakeDeviceOptions } from './device';
export { FakeFacebook } from './facebook';
export { Faults } from './faults';
export { FakeFirebaseAnalytics } from './firebase';
export {
  FakeHttp,
  networkFailure,
  reply,
  type HttpReply,
  type HttpRequest,
  type UrlMatch,
} from './http';
export { FakeLinks } from './links';
export { FakeMetrics } from './metrics';
export { after, completes, hold, rejects, resolves, type Outcome } from './outcome';
export { FakeProbe } from './probe';
export { Responder, type HeldCall } from './responder';
export { FakeReview } from './review';
export { settle } from './settle';
export { FakeShare } from './share';
export { FakeSplash } from './splash';
export { FakeStore } from './store';
export { FakeTunnel, tunnelFailure } from './tunnel';

/**
 * An option left out leaves its fake with its own defaults, such as a Pixel 8 device or a phone
 * outside the EEA.
 */
export interface FakePlatformOptions {
  /** Start of virtual time, in milliseconds since the epoch. */
  now?: number;
  /**
   * The synchronous device values are set here, before creation, since `FakeDevice` reads them
   * into its port on construction.
   */
  device?: FakeDeviceOptions;
  /** Entries the key-value store holds at start. */
  store?: Readonly<Record<string, string>>;
  /**
   * `stored` plays a later run: region 'EEA' with answer 'decline' starts out as obtained, without
   * ads, before any update. Set the outer `region` as well, because the next update replaces the
   * stored one with it, and it is 'NOT_EEA' by default.
   */
  consent?: FakeConsentOptions;
}

export interface FakePlatform {
  platform: Platform;
  /**
   * The same object as `platform.clock`, so advancing it here moves the time the app sees.
   */
  clock: FakeClock;
  device: FakeDevice;
  /**
   * Sizes can be reassigned at any time: the port reads them afresh on every call.
   */
  metrics: FakeMetrics;
  store: FakeStore;
  /**
   * Answers 404 to a URL until a route that matches it is registered.
   */
  http: FakeHttp;
  alerts: FakeAlerts;
  share: FakeShare;
  links: FakeLinks;
  review: FakeReview;
  splash: FakeSplash;
  appState: FakeAppState;
  tunnel: FakeTunnel;
  /**
   * Every address is unreachable until the test sets a round trip for it or changes the `start`
   * responder.
   */
  probe: FakeProbe;
  admob: FakeAdMob;
  audienceNetwork: FakeAudienceNetwork;
  /** The log shared by the three analytics fakes. */
  analytics: AnalyticsLog;
  firebase: FakeFirebaseAnalytics;
  appMetrica: FakeAppMetrica;
  /**
   * Its port calls are synchronous, so failures are armed through `faults` rather than a
   * responder.
   */
  facebook: FakeFacebook;
  consent: FakeConsent;
}

/** A platform of fakes sharing one virtual clock, with the control of each. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Made first, because many fakes below take it in their constructor. With one clock, a single
  // `advance` moves them all: a probe due after 100 ms and a consent update due after 300 ms both
  // finish within `advance(300)`, in that order.
  const clock = new FakeClock(options.now);
  // The same log goes to three fakes, so a test can read in one place what went to each service.
  const analytics = new AnalyticsLog();
  // Built anew on each call, so two platforms share no fakes, and a test that creates its own
  // starts without earlier calls or routes.
  const fakes = {
    clock,
    device: new FakeDevice(clock, options.device),
    metrics: new FakeMetrics(),
    store: new FakeStore(clock, options.store),
    http: new FakeHttp(clock),
    alerts: new FakeAlerts(),
    share: new FakeShare(clock),
    links: new FakeLinks(clock),
    review: new FakeReview(clock),
    splash: new FakeSplash(clock),
    appState: new FakeAppState(),
    tunnel: new FakeTunnel(clock),
    probe: new FakeProbe(clock),
    admob: new FakeAdMob(clock),
    audienceNetwork: new FakeAudienceNetwork(clock),
    analytics,
    firebase: new FakeFirebaseAnalytics(clock, analytics),
    appMetrica: new FakeAppMetrica(analytics),
    facebook: new FakeFacebook(analytics),
    consent: new FakeConsent(clock, options.consent),
  };
  // The ports are passed by reference, so steering a fake afterwards changes what the app sees.
  // The clock goes in whole, as it serves as the port itself. The type annotation lets the
  // compiler check this list against the ports the app expects.
  const platform: Platform = {
    device: fakes.device.port,
    metrics: fakes.metrics.port,
    store: fakes.store.port,
    http: fakes.http.port,
    clock,
    alerts: fakes.alerts.port,
    share: fakes.share.port,
    links: fakes.links.port,
    review: fakes.review.port,
    splash: fakes.splash.port,
    appState: fakes.appState.port,
    tunnel: fakes.tunnel.port,
    probe: fakes.probe.port,
    admob: fakes.admob.port,
    audienceNetwork: fakes.audienceNetwork.port,
    firebase: fakes.firebase.port,
    appMetrica: fakes.appMetrica.port,
    facebook: fakes.facebook.port,
    consent: fakes.consent.port,
  };
  // The fakes are spread beside `platform`, so a new one must also be named in `FakePlatform`, or
  // callers cannot reach it through the type.
  return { platform, ...fakes };
}
