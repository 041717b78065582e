import { splitSpeed } from './traffic';

describe('splitSpeed', () => {
  it.each([
    ['1.25 MB/s', '1.25 ', 'MB/s'],
    ['1.25MB/s', '1.25', 'MB/s'],
    ['3 GB/s', '3 ', 'GB/s'],
    ['512 KB/s', '512 ', 'KB/s'],
    ['845B/s', '845', 'B/s'],
    ['0 B/s', '0 ', 'B/s'],
    // Only the first occurrence goes, and a text without a unit stays whole.
    ['2 KB/s KB/s', '2  KB/s', 'KB/s'],
    ['12', '12', 'B/s'],
    ['', '', 'B/s'],
    // The larger units are tested in order, whatever stands first in the text.
    ['1 KB/s 2 MB/s', '1 KB/s 2 ', 'MB/s'],
  ])('%j → figure %j, unit %j', (text, figure, unit) => {
    expect(splitSpeed(text)).toEqual({ figure, unit });
  });
});
