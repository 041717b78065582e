// The location a tile's connect request goes to: the last one the user connected to, kept by its
// code under the store key `lastLocation` across runs.
import type { Location } from '../backend/api';
import type { StorePort } from '../platform/types';
import { promised } from '../timing';

const LAST_LOCATION_KEY = 'lastLocation';

/** The kept code, or null when none is kept or the store cannot be read. */
export async function readLastLocation(store: StorePort): Promise<string | null> {
  try {
    const code = await store.getItem(LAST_LOCATION_KEY);
    return code === '' ? null : code;
  } catch {
    return null;
  }
}

/** Keeps the code of a location whose tunnel started; a store that fails only loses it. */
export function rememberLocation(store: StorePort, location: Location): void {
  void promised(() => store.setItem(LAST_LOCATION_KEY, location.code)).catch(() => {});
}

/** The list's entry of the kept code; the default when nothing is kept or the list lacks it. */
export function requestTarget(
  code: string | null,
  list: readonly Location[] | undefined,
  automatic: Location,
): Location {
  if (code === null) return automatic;
  return list?.find((location) => location.code === code) ?? automatic;
}
