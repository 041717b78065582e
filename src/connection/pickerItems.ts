// The picker list's items, headings and search field among them, each worked out from its index:
// the list asks only for the few it draws, so a key press of a search costs nothing per location
// found beyond the search itself.
import type { Location } from '../backend/api';

export type PickerItem =
  | { kind: 'heading'; key: string; title: string }
  | { kind: 'search'; key: string }
  | { kind: 'noMatch'; key: string }
  | { kind: 'row'; key: string; location: Location };

/** Each kind of item's height, the space below it included. */
export interface ItemHeights {
  heading: number;
  search: number;
  noMatch: number;
  row: number;
}

export interface PickerItems {
  readonly count: number;
  itemAt(index: number): PickerItem;
  /** The item's height and its offset from the top of the list. */
  layoutAt(index: number): { length: number; offset: number };
}

interface Segment {
  first: number;
  count: number;
  offset: number;
  height: number;
  item(at: number): PickerItem;
}

/**
 * "Recommend" with its rows and "All Location" when there are recommended rows, then the search
 * field, then the rows found, or "No location matches" for a search that found none. The field
 * keeps its key whatever the query, so typing never remounts it.
 */
export function pickerItems(
  recommended: readonly Location[],
  found: readonly Location[],
  searching: boolean,
  heights: ItemHeights,
): PickerItems {
  const segments: Segment[] = [];
  let count = 0;
  let offset = 0;
  const add = (size: number, height: number, item: (at: number) => PickerItem) => {
    segments.push({ first: count, count: size, offset, height, item });
    count += size;
    offset += size * height;
  };
  const rows = (section: string, locations: readonly Location[]) =>
    add(locations.length, heights.row, (at) => ({
      kind: 'row',
      key: `${section}${at}`,
      location: locations[at],
    }));

  if (recommended.length > 0) {
    add(1, heights.heading, () => ({ kind: 'heading', key: 'recommend', title: 'Recommend' }));
    rows('r', recommended);
    add(1, heights.heading, () => ({ kind: 'heading', key: 'all', title: 'All Location' }));
  }
  add(1, heights.search, () => ({ kind: 'search', key: 'search' }));
  if (searching && found.length === 0) {
    add(1, heights.noMatch, () => ({ kind: 'noMatch', key: 'noMatch' }));
  } else {
    rows('a', found);
  }

  const segmentOf = (index: number): Segment | undefined =>
    index < 0 ? undefined : segments.find(({ first, count: size }) => index < first + size);
  const total = offset;
  return {
    count,
    itemAt(index) {
      const segment = segmentOf(index);
      if (!segment) throw new RangeError(`no picker item ${index} of ${count}`);
      return segment.item(index - segment.first);
    },
    layoutAt(index) {
      const segment = segmentOf(index);
      // Past the last item there is nothing, after everything.
      if (!segment) return { length: 0, offset: index < 0 ? 0 : total };
      return {
        length: segment.height,
        offset: segment.offset + (index - segment.first) * segment.height,
      };
    },
  };
}
