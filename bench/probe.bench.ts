// The latency probe as the app runs it on the emulated phone: 300 addresses at once through the
// web adapter over one channel, a third never answering. The probes end when the last of them
// settles, which cannot be before the time-out: that is the baseline.
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createDevServer } from '../devserver/server';
import { PhoneChannel } from '../emulator/page/channel';
import { PHONE_CHANNEL_PATH } from '../emulator/protocol';
import { createProbe } from '../emulator/page/probe';
import { median, report } from './measure';

const ADDRESSES = 300;
const TIMEOUT_MS = 3000;
const ROUNDS = 3;
// The times of the addresses that answer, in turn.
const ROUND_TRIPS = [20, 45, 80, 150, 400];

function steering(): Record<string, number | null> {
  return Object.fromEntries(
    Array.from({ length: ADDRESSES }, (_, index) => [
      `127.50.${index >> 8}.${index & 255}`,
      index % 3 === 0 ? null : ROUND_TRIPS[index % ROUND_TRIPS.length],
    ]),
  );
}

/** Milliseconds from the first start call until the last probe settled. */
async function probeAll(channel: PhoneChannel, addresses: string[]): Promise<number> {
  const probe = createProbe(() => channel);
  const start = performance.now();
  const outcomes = await Promise.allSettled(
    addresses.map((ip) => probe.start(ip, { timeout: TIMEOUT_MS })),
  );
  const elapsed = performance.now() - start;
  const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length;
  if (failed !== ADDRESSES / 3) {
    throw new Error(`expected ${ADDRESSES / 3} probes to fail, ${failed} did`);
  }
  if (channel.waiting !== 0) throw new Error(`${channel.waiting} probes still wait on the channel`);
  return elapsed;
}

export async function run(): Promise<void> {
  const server = await createDevServer({ port: 0 });
  const channel = new PhoneChannel(
    server.url.replace(/^http:/, 'ws:') + PHONE_CHANNEL_PATH,
    (url) => {
      const socket = new WebSocket(url);
      socket.on('error', () => {});
      return socket;
    },
  );
  try {
    const rtt = steering();
    const steered = await fetch(`${server.url}/dev/phone/probe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rtt }),
    });
    if (!steered.ok) throw new Error(`steering the probe answered ${steered.status}`);
    // Opens the line, as the app's earlier calls have by the time it probes.
    await channel.call('device.carrier', null);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      times.push(await probeAll(channel, Object.keys(rtt)));
    report(
      `Latency probe of ${ADDRESSES} addresses at once, a third never answering (median of ${ROUNDS})`,
      [
        { name: 'the time-out', value: TIMEOUT_MS },
        { name: 'first start call to the last probe settled', value: median(times) },
      ],
    );
  } finally {
    channel.close();
    await server.close();
  }
}
