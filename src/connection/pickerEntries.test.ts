/*
 * Checks how the location picker splits its rows into a recommended part and the full list, and
 * which code it marks as selected. The inputs are the list, which may not have arrived, the
 * recommended codes, the user's pick and the default location.
 */
import type { Location } from '../backend/api';
import { pickerEntries } from './pickerEntries';

const place = (code: string, name = code): Location => ({
  code,
  name,
  icon: { uri: `${code}.png` },
});

const UNITED_STATES = place('US', 'United States');
const LIST = [place('US', 'United States'), place('DE', 'Germany'), place('FR', 'France')];

const codes = (entries: Location[]) => entries.map((entry) => entry.code);

describe('the picker entries', () => {
  // Columns: case name, list, recommended codes, expected recommended rows, expected full rows. An
  // undefined list falls back to the default location, while an empty one gives no rows, even with
  // US recommended. Recommended codes match in upper case, but the list's own codes stay as
  // written, so `us` finds DE's neighbour `us` in neither form.
  it.each<[string, Location[] | undefined, string[] | undefined, string[], string[]]>([
    ['no list yet: the United States alone, no headings', undefined, undefined, [], ['US']],
    [
      'no list yet, the United States recommended: under both headings',
      undefined,
      ['de', 'us'],
      ['US'],
      ['US'],
    ],
    ['an empty list: no row at all', [], ['US'], [], []],
    ['no recommendation: no headings', LIST, undefined, [], ['US', 'DE', 'FR']],
    ['an empty recommendation: no headings', LIST, [], [], ['US', 'DE', 'FR']],
    [
      'lower-case codes match upper-case locations, in recommendation order',
      LIST,
      ['fr', 'us'],
      ['FR', 'US'],
      ['US', 'DE', 'FR'],
    ],
    ['a code matching no location adds no row', LIST, ['JP', 'de'], ['DE'], ['US', 'DE', 'FR']],
    ['a code matching no location at all: no headings', LIST, ['JP'], [], ['US', 'DE', 'FR']],
    [
      'location codes are not converted: a lower-case location never matches',
      [place('us'), place('DE')],
      ['us', 'de'],
      ['DE'],
      ['us', 'DE'],
    ],
  ])('%s', (_case, list, recommend, recommended, all) => {
    const entries = pickerEntries({ list, recommend, server: undefined, automatic: UNITED_STATES });
    expect(codes(entries.recommended)).toEqual(recommended);
    expect(codes(entries.all)).toEqual(all);
  });

  it('lets one code bring every entry that has it, in list order', () => {
    // Two entries share the code US, so a lookup that stopped at the first match would lose
    // Dallas.
    const list = [place('US', 'New York'), place('DE'), place('US', 'Dallas')];
    const { recommended } = pickerEntries({
      list,
      recommend: ['us'],
      server: undefined,
      automatic: UNITED_STATES,
    });
    expect(recommended.map((entry) => entry.name)).toEqual(['New York', 'Dallas']);
  });

  // The recommendation is FR in both rows, yet without a pick US is selected: recommending a
  // location does not select it.
  it.each([
    ['the default while nothing is picked', undefined, 'US'],
    ['the pick once there is one', place('FR', 'France'), 'FR'],
  ])('marks %s as selected', (_case, server, selected) => {
    expect(
      pickerEntries({ list: LIST, recommend: ['fr'], server, automatic: UNITED_STATES })
        .selectedCode,
    ).toBe(selected);
  });
});
