// Everything that lives as long as the process, built once at start and handed down.
import { RequestContext } from '../backend/context';
import { Events } from '../monetisation/events';
import type { Platform } from '../platform/types';
import type { AppSettings } from '../settings';
import { Launch } from './launch';
import { Startup } from './startup';

export interface Services {
  platform: Platform;
  settings: AppSettings;
  context: RequestContext;
  events: Events;
  launch: Launch;
  startup: Startup;
}

export function createServices(platform: Platform, settings: AppSettings): Services {
  const context = new RequestContext(platform.device, settings, platform.clock);
  const events = new Events(platform);
  const launch = new Launch({ admob: platform.admob, events, sleep: context.sleep });
  const startup = new Startup({ context, launch, splash: platform.splash });
  return { platform, settings, context, events, launch, startup };
}
