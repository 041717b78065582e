// The liveness rule against the timelines the Android module's tests read too: idle servers that
// never speak first, downloads, servers that go away, lost and missing first handshakes, a phone
// that slept, and counters that go back.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Liveness } from './liveness';

/**
 * One row of the table: the arguments of a single `observe` call and the verdict it must give.
 * `note` is carried along but never compared.
 */
interface Look {
  at: number;
  received: number;
  handshakeAt: number;
  verdict: string;
  note: string;
}

const TABLE = path.resolve(__dirname, '../../modules/tunnel/cases/liveness.tsv');

/**
 * Skips blank lines and lines starting with #, then drops the first line left, which holds the
 * column names. Rows are grouped by timeline name; within a name they keep file order, which
 * matters because `observe` builds on the looks before it.
 */
function timelines(): Map<string, Look[]> {
  const rows = readFileSync(TABLE, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .slice(1)
    .map((line) => line.split('\t'));
  const byName = new Map<string, Look[]>();
  for (const [name, at, received, handshakeAt, verdict, note = ''] of rows) {
    const looks = byName.get(name) ?? [];
    looks.push({
      at: Number(at),
      received: Number(received),
      handshakeAt: Number(handshakeAt),
      verdict,
      note,
    });
    byName.set(name, looks);
  }
  return byName;
}

const TIMELINES = timelines();

describe('the tunnel liveness rule', () => {
  // Compares names and order, so a timeline dropped from or renamed in the table fails here
  // instead of silently going untested.
  it('reads every timeline the table promises', () => {
    expect([...TIMELINES.keys()]).toEqual([
      'idle, keepalive 25',
      'idle without keepalive, past the 180 s session',
      'a download',
      'server gone while idle',
      'server gone during a download',
      'first handshake lost once',
      'first handshake never answered',
      'asleep for 10 minutes, live server',
      'counters that go backwards or wrap',
    ]);
  });

  it.each([...TIMELINES])('%s', (_name, looks) => {
    // One instance takes a whole timeline, starting at 0, so the table's times count from the
    // tunnel's start.
    const liveness = new Liveness(0);
    const seen = looks.map((look) => ({
      at: look.at,
      verdict: liveness.observe(look.at, look.received, look.handshakeAt),
    }));
    expect(seen).toEqual(looks.map(({ at, verdict }) => ({ at, verdict })));
  });

  // At 114_999 only 14_999 ms have passed since the start, one short of the 15_000 limit; at
  // 115_000 the limit is reached. Counted from zero, the very first look would already be refused.
  it('judges from the start time it was given, not from zero', () => {
    const liveness = new Liveness(100_000);
    expect(liveness.observe(100_000, 0, 0)).toBe('check');
    expect(liveness.observe(114_999, 0, 0)).toBe('wait');
    expect(liveness.observe(115_000, 0, 0)).toBe('refused');
  });
});
