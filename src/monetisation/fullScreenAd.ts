// What every placement asks of a full-screen ad: whether it exists and has loaded.
import type { FullScreenAd } from '../platform/types';

/** True only for an ad that exists and can be shown; an SDK that throws counts as not loaded. */
export function hasLoaded(ad: FullScreenAd | undefined): ad is FullScreenAd {
  try {
    return ad !== undefined && ad.loaded === true;
  } catch {
    return false;
  }
}
