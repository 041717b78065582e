// The picker's search: locations whose name holds the query, or whose code starts with it,
// whatever the case and accents ("turk" finds "Türkiye").
import type { Location } from '../backend/api';

// The Unicode blocks of combining marks, which canonical decomposition splits accents into.
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

// Letters that decomposition leaves whole, written as a user without them types them.
const WHOLE_LETTERS: Readonly<Record<string, string>> = {
  æ: 'ae',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  ł: 'l',
  ø: 'o',
  œ: 'oe',
  ß: 'ss',
  þ: 'th',
};
const WHOLE_LETTER = new RegExp(`[${Object.keys(WHOLE_LETTERS).join('')}]`, 'g');

/** Lower case without accents: "Türkiye", "TURKIYE" and "turkiye" read the same, as do "Føroyar" and "foroyar". */
export function searchKey(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(WHOLE_LETTER, (letter) => WHOLE_LETTERS[letter]);
}

/** A list made ready for searching: each entry's keys worked out once, not at every key press. */
export interface LocationIndex {
  readonly locations: readonly Location[];
  readonly names: readonly string[];
  readonly codes: readonly string[];
}

export function locationIndex(locations: readonly Location[]): LocationIndex {
  return {
    locations,
    names: locations.map((location) => searchKey(location.name)),
    codes: locations.map((location) => searchKey(location.code)),
  };
}

/** The entries the query finds, in list order; a blank query finds the whole list, as it is. */
export function searchLocations(index: LocationIndex, query: string): readonly Location[] {
  const wanted = searchKey(query.trim());
  if (wanted === '') return index.locations;
  return index.locations.filter(
    (_location, at) => index.names[at].includes(wanted) || index.codes[at].startsWith(wanted),
  );
}
