// The tunnel's texts held to the tables the Android module's tests read too: the duration the
// phone reports, and which tunnel names the phone takes as they are.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FakeClock } from '../../src/platform/testing/clock';
import { generateKeyPair } from '../../devserver/backend/wireguard';
import { clientConfig } from './testing/clientConfig';
import { EmulatedTunnel, formatDuration, HANDSHAKE_MS } from './tunnel';
import { VpnPermission } from './vpnPermission';

/**
 * Comments and blank lines go first, so that slice(1) then drops the heading row. It reads
 * synchronously because it.each needs its rows while the tests are being defined.
 */
function table(name: string): string[][] {
  return readFileSync(path.resolve(__dirname, '../../modules/tunnel/cases', name), 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .slice(1)
    .map((line) => line.split('\t'));
}

describe("the tunnel's texts", () => {
  it.each(table('durations.tsv'))('%s ms up reads %s', (ms, text) => {
    expect(formatDuration(Number(ms))).toBe(text);
  });

  const config = clientConfig({ privateKey: generateKeyPair().privateKey });

  // The second column is the name as the library would take it. A row where both columns are equal
  // must start, and a row where they differ must be refused.
  it.each(table('names.tsv'))(
    'takes the name %j only if the library would take it unchanged (%j)',
    async (given, tunnel) => {
      // A new phone for each row, so no tunnel or permission carries over from the row before.
      const clock = new FakeClock();
      const permission = new VpnPermission();
      permission.set(true);
      const phone = new EmulatedTunnel(clock, () => {}, permission);
      const started = phone.connect(config, given);
      await clock.advance(HANDSHAKE_MS);
      const answer = await started;
      // Shut down before the expectation, so a row that fails leaves no tunnel running.
      phone.shutDown();
      expect(answer).toEqual(
        given === tunnel
          ? { started: true }
          : { started: false, reason: 'a tunnel name is 1 to 15 letters, digits or _=+.-' },
      );
    },
  );
});
