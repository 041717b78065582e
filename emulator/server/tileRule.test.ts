// The tile's rule against the table the Android module's tests read too.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { tileLook, tileOpening, tileTap, type TileTunnel } from './tileRule';

const TABLE = path.resolve(__dirname, '../../modules/tunnel/cases/tile.tsv');

/**
 * Blank and comment lines go first, so that slice(1) drops the heading row even when comments
 * stand above it.
 */
const rows = readFileSync(TABLE, 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))
  .slice(1)
  .map((line) => line.split('\t'));

const none = (cell: string): string | null => (cell === '-' ? null : cell);

describe('the quick-settings tile', () => {
  // Without this check a state missing from the table would go unnoticed, since it.each simply
  // runs fewer rows.
  it('reads a table that holds every state of the tunnel', () => {
    expect(new Set(rows.map(([tunnel]) => tunnel))).toEqual(
      new Set(['down', 'starting', 'up', 'reconnecting']),
    );
  });

  it.each(rows)(
    'with the tunnel %s to %s on API %s, locked: %s, is %s, subtitled %s, and a tap will %s (%s)',
    (tunnel, label, sdk, locked, look, subtitle, tap, open) => {
      const state = tunnel as TileTunnel;
      expect(tileLook(state, none(label), Number(sdk))).toEqual({
        active: look === 'active',
        subtitle: none(subtitle),
      });
      const action = tileTap(state, locked === 'yes');
      expect(action).toBe(tap);
      // A tap that disconnects opens nothing, so its row holds a dash; tileOpening is asked only
      // for the other taps.
      expect(action === 'disconnect' ? '-' : tileOpening(Number(sdk))).toBe(open);
    },
  );
});
