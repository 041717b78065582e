/*
 * Compares whole picker lists with hand-worked tables. A list is built from recommended and found
 * locations, then flattened by walking its indices through both lookups, so an item and its
 * position are checked under the same index. A last case takes a list of thousands of rows and
 * asks for single indices, where the expected values come from arithmetic.
 */
import type { Location } from '../backend/api';
import { pickerItems } from './pickerItems';

const place = (code: string, name = code): Location => ({
  code,
  name,
  icon: { uri: `${code}.png` },
});

/**
 * Four different heights, so a segment measured with another kind's height shifts the offsets
 * after it and fails the table.
 */
const HEIGHTS = { heading: 37, search: 59, noMatch: 42, row: 68 };

/** Every item as [what it is, its key, its offset, its height]. */
function laidOut(items: ReturnType<typeof pickerItems>) {
  // Indices run from 0 to count - 1, so a wrong `count` shows up as missing rows or as the
  // RangeError of `itemAt`.
  return Array.from({ length: items.count }, (_, index) => {
    const item = items.itemAt(index);
    const { offset, length } = items.layoutAt(index);
    const what =
      item.kind === 'row'
        ? item.location.code
        : item.kind === 'heading'
          ? `# ${item.title}`
          : item.kind;
    return [what, item.key, offset, length];
  });
}

describe('the picker items', () => {
  // Offsets are running sums of the heights above: with one recommended row the first found row
  // sits at 37 + 68 + 37 + 59 = 201. Keys count within their own section, so 'r0' and 'a0' can
  // stand in one list without clashing.
  it.each<[string, Location[], Location[], boolean, (string | number)[][]]>([
    [
      'headings around the recommended rows, then the field and the rows found',
      [place('FR')],
      [place('US'), place('DE')],
      false,
      [
        ['# Recommend', 'recommend', 0, 37],
        ['FR', 'r0', 37, 68],
        ['# All Location', 'all', 105, 37],
        ['search', 'search', 142, 59],
        ['US', 'a0', 201, 68],
        ['DE', 'a1', 269, 68],
      ],
    ],
    [
      'no recommendation: the field on top, no headings',
      [],
      [place('US'), place('DE')],
      true,
      [
        ['search', 'search', 0, 59],
        ['US', 'a0', 59, 68],
        ['DE', 'a1', 127, 68],
      ],
    ],
    [
      'a search finding nothing: "No location matches" under the field',
      [place('FR'), place('JP')],
      [],
      true,
      [
        ['# Recommend', 'recommend', 0, 37],
        ['FR', 'r0', 37, 68],
        ['JP', 'r1', 105, 68],
        ['# All Location', 'all', 173, 37],
        ['search', 'search', 210, 59],
        ['noMatch', 'noMatch', 269, 42],
      ],
    ],
    ['an empty list, not searching: the field alone', [], [], false, [['search', 'search', 0, 59]]],
  ])('%s', (_case, recommended, found, searching, expected) => {
    expect(laidOut(pickerItems(recommended, found, searching, HEIGHTS))).toEqual(expected);
  });

  it('places the thousandth of 5,000 rows found by arithmetic, and nothing past the end', () => {
    const found = Array.from({ length: 5000 }, (_, at) => place(`C${at}`));
    const items = pickerItems([place('FR')], found, false, HEIGHTS);
    // Two headings, one recommended row and the search field come before the 5,000 rows found.
    expect(items.count).toBe(5004);
    // Those four items take indices 0 to 3, so index 1003 is found row 1003 - 4 = 999.
    expect(items.itemAt(1003)).toMatchObject({ kind: 'row', key: 'a999', location: found[999] });
    expect(items.layoutAt(1003)).toEqual({ offset: 201 + 999 * 68, length: 68 });
    // An index equal to the count is already past the end: its layout is empty and sits at the
    // list's total height, while asking for the item itself throws.
    expect(items.layoutAt(5004)).toEqual({ offset: 201 + 5000 * 68, length: 0 });
    expect(() => items.itemAt(5004)).toThrow(RangeError);
  });
});
