/*
 * Checks the picker's search in two parts: `searchKey`, which folds case and accents, and
 * `searchLocations`, which matches a folded query against an index built beforehand. Names match
 * anywhere and codes only from their start, and results keep the list's order. One test also
 * guards the cost of typing, by counting normalisations.
 */
import type { Location } from '../backend/api';
import { locationIndex, searchKey, searchLocations } from './locationSearch';

const place = (code: string, name: string): Location => ({
  code,
  name,
  icon: { uri: `${code}.png` },
});

const LIST = [
  place('US', 'United States'),
  place('DE', 'Germany'),
  place('SE', 'Sweden'),
  place('TR', 'Türkiye'),
  place('CI', "Côte d'Ivoire"),
  place('CW', 'Curaçao'),
  place('AX', 'Åland Islands'),
  place('KY', 'Cayman Islands'),
  place('ZZA', 'Atlantis'),
  place('FO', 'Føroyar'),
];

const names = (found: readonly Location[]) => found.map((entry) => entry.name);

describe('the location search', () => {
  // "de" finds Germany by its code and Sweden by the letters inside its name. "za" finds nothing,
  // because ZZA holds it only after its first letter and no name contains it.
  it.each<[string, string, string[]]>([
    ['a query without accents', 'turk', ['Türkiye']],
    ['an upper-case query with the accent', 'TÜRK', ['Türkiye']],
    ['the whole accented name', 'türkiye', ['Türkiye']],
    ['a name with a cedilla', 'curacao', ['Curaçao']],
    ['a name with a circumflex and an apostrophe', "cote d'iv", ["Côte d'Ivoire"]],
    ['a name with a ring above', 'aland', ['Åland Islands']],
    ['a name with a letter that does not decompose', 'foroy', ['Føroyar']],
    ['a word inside names: each, in list order', 'islands', ['Åland Islands', 'Cayman Islands']],
    ['a query with a space inside', 'united s', ['United States']],
    ['spaces around the query, dropped', '  germ  ', ['Germany']],
    ['a code, and a name holding it, in list order', 'de', ['Germany', 'Sweden']],
    ['a code in lower case', 'ky', ['Cayman Islands']],
    ['a code from its start', 'zz', ['Atlantis']],
    ['a code from its middle: nothing', 'za', []],
    ['nothing matching: nothing', 'xyz', []],
  ])('%s', (_case, query, expected) => {
    expect(names(searchLocations(locationIndex(LIST), query))).toEqual(expected);
  });

  it.each(['', '   '])('finds the whole list, as it is, for the blank query %j', (query) => {
    const index = locationIndex(LIST);
    // Compares by identity: a blank query returns the list itself, not a filtered copy.
    expect(searchLocations(index, query)).toBe(index.locations);
  });

  it.each<[string, string]>([
    ['Türkiye', 'turkiye'],
    ['ÅLAND', 'aland'],
    ['İstanbul', 'istanbul'],
    ['Straße', 'strasse'],
    ['Łódź', 'lodz'],
    ['Đà Nẵng', 'da nang'],
    ['Ærø', 'aero'],
    ['IŞIK ışık', 'isik isik'],
    ['Þórshöfn', 'thorshofn'],
    // Already decomposed: the letter and its combining mark come as two characters.
    ['Cu\u0072\u0061\u0063\u0327ao', 'curacao'],
  ])('keys %j as %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  it('works out the keys once per list, not at each key press', () => {
    const many = Array.from({ length: 500 }, (_, at) => place(`C${at}`, `Plàce ${at}`));
    const index = locationIndex(many);
    // Spied on only after the index is built, so the 500 names and codes folded there are not
    // counted.
    const normalize = jest.spyOn(String.prototype, 'normalize');
    try {
      for (const query of ['p', 'pl', 'pla', 'plac']) searchLocations(index, query);
      // Only the query itself is normalised, once a key press.
      expect(normalize).toHaveBeenCalledTimes(4);
    } finally {
      // The spy sits on the shared string prototype, so it is removed even when the expectation
      // fails.
      normalize.mockRestore();
    }
    // Eleven hits: number 49 itself, then 490 to 499, all matched through "Plàce" without its
    // accent.
    expect(searchLocations(index, 'place 49').map((entry) => entry.code)).toEqual([
      'C49',
      ...Array.from({ length: 10 }, (_, at) => `C${490 + at}`),
    ]);
  });
});
