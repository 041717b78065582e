// Everything that lives as long as the process, built once at start and handed down.
import { RequestContext } from '../backend/context';
import { gatedAds, type GatedAds } from '../monetisation/adGate';
import { AdConsent } from '../monetisation/consent';
import { Events } from '../monetisation/events';
import { Rating } from '../monetisation/rating';
import { rewardKey } from '../monetisation/reward';
import type { Platform, Size } from '../platform/types';
import type { AppSettings } from '../settings';
import type { DrawerDeps } from './drawerActions';
import { FirstRun } from './firstRun';
import { Launch } from './launch';
import { Startup } from './startup';

export interface Services {
  platform: Platform;
  settings: AppSettings;
  /** The window's size, captured once at start. */
  window: Size;
  /** The whole display's size, captured with the window's. */
  screen: Size;
  /** Whether the device offers in-app review, asked once at start. */
  reviewAvailable: boolean;
  context: RequestContext;
  events: Events;
  /** Whether ads may be requested, and the user's way back to their choice. */
  consent: AdConsent;
  /** Both ad networks behind the consent gate: the app reaches them only through these. */
  ads: GatedAds;
  launch: Launch;
  startup: Startup;
  firstRun: FirstRun;
  rating: Rating;
  /** The store key of a reward earned today, fixed for the process at its start. */
  rewardKey: string;
  drawer: DrawerDeps;
}

export function createServices(platform: Platform, settings: AppSettings): Services {
  const context = new RequestContext(platform.device, settings, platform.clock);
  const events = new Events(platform);
  const consent = new AdConsent({
    consent: platform.consent,
    clock: platform.clock,
    firebase: platform.firebase,
  });
  const ads = gatedAds(platform, consent);
  const launch = new Launch({ admob: ads.admob, events, sleep: context.sleep, consent });
  const startup = new Startup({ context, launch, splash: platform.splash, consent });
  const firstRun = new FirstRun({ store: platform.store, clock: platform.clock, events });
  const rating = new Rating({ ...platform, events, bundleId: context.identity.bundleId });
  let reviewAvailable = false;
  try {
    reviewAvailable = platform.review.isAvailable();
  } catch {
    reviewAvailable = false;
  }
  return {
    platform,
    settings,
    window: platform.metrics.window(),
    screen: platform.metrics.screen(),
    reviewAvailable,
    context,
    events,
    consent,
    ads,
    launch,
    startup,
    firstRun,
    rating,
    rewardKey: rewardKey(new Date(platform.clock.now())),
    drawer: {
      share: platform.share,
      links: platform.links,
      events,
      shareMsg: context.constants.shareMsg,
      country: context.country,
      supportMail: settings.supportMail,
    },
  };
}
