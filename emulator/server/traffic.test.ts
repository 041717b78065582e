// The probe module's traffic reading, as texts the app splits into figure and unit.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FakeClock } from '../../src/platform/testing/clock';
import { phoneLineForEachTest } from './testing/phoneLine';
import type { PhoneServer } from './testing/phoneServer';
import type { PageSocket } from './testing/pageSocket';
import { formatSpeed } from './traffic';
import { HANDSHAKE_MS } from './tunnel';
import { clientConfig } from './testing/clientConfig';

const SPEED = /^\d+(\.\d+)?(GB|MB|KB|B)\/s$/;
/**
 * Each reading gives two texts, receive and send, so 200 readings make 400 texts.
 */
const READINGS = 200;

/** The table SpeedText.kt is tested against too, so that the phone here and the app write alike. */
function speedCases(): [number, string][] {
  const table = readFileSync(join(__dirname, '../../modules/probe/cases/speed.tsv'), 'utf8');
  return table
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [speed, text, ...rest] = line.split('\t');
      // A malformed row throws while the tests are being collected, instead of being skipped. A
      // minus sign is allowed because formatSpeed raises negative speeds to 0, written 0B/s.
      if (!/^-?\d+(\.\d+)?$/.test(speed) || text === undefined || rest.length > 0)
        throw new Error(`speed.tsv: not a case: ${JSON.stringify(line)}`);
      return [Number(speed), text];
    });
}

// For example 1536 is divided once by 1024 to 1.5, and a figure below 10 gets two decimals:
// 1.50KB/s.
it.each(speedCases())('writes %d bytes a second as "%s"', (speed, text) => {
  expect(formatSpeed(speed)).toBe(text);
});

describe('over the channel', () => {
  let clock: FakeClock;
  let server: PhoneServer;
  let page: PageSocket;

  phoneLineForEachTest((line) => ({ clock, server, page } = line));

  async function readings(count: number): Promise<string[]> {
    const texts: string[] = [];
    for (let index = 0; index < count; index += 1) {
      // One call at a time, because each reading moves the meter's generator on and the order
      // decides the values.
      const answer = await page.call('probe.traffic', null);
      if (!('result' in answer)) throw new Error(answer.error);
      const { receivedNetworkSpeed, sendNetworkSpeed } = answer.result as Record<string, string>;
      texts.push(receivedNetworkSpeed, sendNetworkSpeed);
    }
    return texts;
  }

  async function bringTunnelUp(): Promise<void> {
    await page.call('tunnel.prepare', null);
    await page.call('tunnel.consent', { granted: true });
    const config = clientConfig();
    const started = page.call('tunnel.connect', { config, name: 'Brevoxa' });
    await page.call('tunnel.status', { name: 'Brevoxa' });
    await clock.advance(HANDSHAKE_MS);
    expect(await started).toMatchObject({ result: { started: true } });
  }

  it('reads only a trickle of bytes without a tunnel', async () => {
    const texts = await readings(READINGS);
    // Idle speeds stay below 600 received and 300 sent, so three digits and plain bytes are
    // enough.
    for (const text of texts) expect(text).toMatch(/^\d{1,3}B\/s$/);
  });

  it('reads wandering speeds through a tunnel, and a trickle again once it is gone', async () => {
    await bringTunnelUp();
    const texts = await readings(READINGS);
    for (const text of texts) expect(text).toMatch(SPEED);
    // More than half of the 400 texts must differ, which a meter stuck at one level would fail.
    expect(new Set(texts).size).toBeGreaterThan(READINGS);
    // The typical levels give about 245KB/s received and 38.9KB/s sent, so plain bytes should be
    // the exception.
    expect(texts.filter((text) => /[KMG]B\/s$/.test(text)).length).toBeGreaterThan(READINGS);

    await page.call('tunnel.disconnect', null);
    for (const text of await readings(20)) expect(text).toMatch(/^\d{1,3}B\/s$/);
  });

  it('reads the same speeds again after a reset', async () => {
    await bringTunnelUp();
    const first = await readings(20);
    // Reset puts back the seed and both levels. No reading may come between here and the second
    // series: an idle one would also draw from the generator and shift everything after it.
    server.phone.reset();
    await bringTunnelUp();
    expect(await readings(20)).toEqual(first);
  });
});
