// The reconnect rule against the timelines the Android module's tests read too: a server back on
// the second attempt, five minutes of failures, attempts refused at once, the user's press during
// an attempt and while waiting, a revoked VPN, the user's own disconnect, and a second drop.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Reconnect, type ReconnectStep } from './reconnect';

/**
 * `at` is in milliseconds, and `answer` is spelled the way `written` spells a step.
 */
interface Row {
  at: number;
  event: string;
  answer: string;
}

const TABLE = path.resolve(__dirname, '../../modules/tunnel/cases/reconnect.tsv');

/**
 * The header is dropped after blank lines and `#` lines are filtered out, so notes may stand above
 * it. Rows keep the table's order within a name, which matters because each one acts on the state
 * the last one left.
 */
function timelines(): Map<string, Row[]> {
  const byName = new Map<string, Row[]>();
  const rows = readFileSync(TABLE, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .slice(1)
    .map((line) => line.split('\t'));
  for (const [name, at, event, answer] of rows) {
    byName.set(name, [...(byName.get(name) ?? []), { at: Number(at), event, answer }]);
  }
  return byName;
}

function written(step: ReconnectStep): string {
  return step.kind === 'attempt' ? `attempt ${step.at}` : step.kind;
}

/**
 * `pressed` takes no time, so a press row's `at` shows only in the compared text. An unknown event
 * throws, so a misspelt row cannot pass unnoticed.
 */
function play(reconnect: Reconnect, { at, event }: Row): ReconnectStep {
  switch (event) {
    case 'lost':
    case 'revoked':
    case 'user':
      return reconnect.dropped(event, at);
    case 'failed':
    case 'back':
      return reconnect.attemptEnded(event === 'back', at);
    case 'press':
      return reconnect.pressed();
    default:
      throw new Error(`no such event in the table: ${event}`);
  }
}

/**
 * Read while the file loads, because `it.each` needs its rows before any test runs.
 */
const TIMELINES = timelines();

describe('the reconnect rule', () => {
  // Without this, a timeline lost from the table would just mean one test fewer.
  it('reads every timeline the table promises', () => {
    expect([...TIMELINES.keys()]).toEqual([
      'back on the second attempt',
      'five minutes of failures',
      'refused at once',
      "the user's press during an attempt",
      "the user's press while waiting",
      'the system revoked the VPN',
      'the user disconnected',
      'dropped again after coming back',
    ]);
  });

  it.each([...TIMELINES])('%s', (_name, rows) => {
    const reconnect = new Reconnect();
    const seen = rows.map((row) => `${row.at} ${written(play(reconnect, row))}`);
    expect(seen).toEqual(rows.map((row) => `${row.at} ${row.answer}`));
  });

  // The second wait is 2 s, so failing at 1,298,000 gives 1,300,000, exactly 300,000 after the
  // drop and still allowed. The next wait of 4 s would give 304,000, past the limit.
  it('counts the five minutes from the drop, and still starts an attempt due right on them', () => {
    const reconnect = new Reconnect();
    expect(reconnect.dropped('lost', 1_000_000)).toEqual({ kind: 'attempt', at: 1_001_000 });
    expect(reconnect.attemptEnded(false, 1_298_000)).toEqual({ kind: 'attempt', at: 1_300_000 });
    expect(reconnect.attemptEnded(false, 1_300_000)).toEqual({ kind: 'give-up' });
  });
});
