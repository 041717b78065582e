// What the location picker lists, derived from the screen's state at each drawing.
import type { Location } from '../backend/api';
import { effectiveLocation, type VpnState } from './vpnState';

export interface PickerEntries {
  /** Rows under "Recommend", fastest country first; empty means no headings at all. */
  recommended: Location[];
  /** Rows under "All Location". */
  all: Location[];
  /** Rows with this code carry the selected badge. */
  selectedCode: string;
}

type PickerState = Pick<VpnState, 'list' | 'recommend' | 'server' | 'automatic'>;

export function pickerEntries(state: PickerState): PickerEntries {
  // The default stands in only until the backend's list has come, even an empty one.
  const all = state.list ?? [state.automatic];
  const recommended = (state.recommend ?? []).flatMap((code) => {
    const wanted = code.toUpperCase();
    return all.filter((entry) => entry.code === wanted);
  });
  return { recommended, all, selectedCode: effectiveLocation(state).code };
}
