// What every placement asks before a full-screen ad: whether it exists and has loaded, and
// whether the app is in front to show it.
import type { AppStatePort, FullScreenAd } from '../platform/types';

/** True only for an ad that exists and can be shown; an SDK that throws counts as not loaded. */
export function hasLoaded(ad: FullScreenAd | undefined): ad is FullScreenAd {
  try {
    return ad !== undefined && ad.loaded === true;
  } catch {
    return false;
  }
}

/**
 * The ad networks allow a full-screen ad only over an app in the foreground; a state that
 * cannot be read counts as not.
 */
export function inForeground(appState: AppStatePort | undefined): boolean {
  try {
    return appState?.current() === 'active';
  } catch {
    return false;
  }
}
