// The development server's memory while thousands of clients hold its connections: requests
// whose headers never end, and channels that never read, a few of them flooding the phone with
// calls until the server cuts them off. The server runs in a process of its own; each figure is
// printed against its value before the clients came.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { crowdSize, deafChannels, slowRequests } from '../devserver/testing/crowd';
import { type Result, type Unit, report } from './measure';

const FLOODERS = 4;
const FLOOD_CALLS = 300_000;

const mebibytes: Unit = (value) => `${(value / 1024 / 1024).toFixed(1).padStart(9)} MiB`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Reading {
  rss: number;
  heapUsed: number;
  files: number;
}

export async function run(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'limitsServer.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('the benchmark server ended');
    return line.value;
  };
  const read = async (): Promise<Reading> => {
    child.stdin.write('\n');
    return JSON.parse(await next()) as Reading;
  };
  try {
    const url = await next();
    const count = crowdSize(1 / 2, 6000);
    const before = await read();
    const slowCount = Math.round((count * 3) / 4);
    const slow = await slowRequests(url, slowCount);
    const deaf = await deafChannels(url, count - slowCount - FLOODERS);
    const flooders = await deafChannels(url, FLOODERS, FLOOD_CALLS);
    // Time for the flood to reach the server and its answers to pile up, well within the time-out
    // of the slow requests.
    await pause(3000);
    const during = await read();
    const held = slow.connected() + deaf.connected() + flooders.connected();
    // Reading again, the flooders find out whether the server closed them.
    flooders.hear();
    await pause(1000);
    const cutOff = FLOODERS - flooders.connected();
    slow.leave();
    deaf.leave();
    flooders.leave();
    let after = await read();
    for (let tries = 0; tries < 100 && after.files > before.files + 10; tries += 1) {
      await pause(50);
      after = await read();
    }
    const figures = (key: 'rss' | 'heapUsed'): Result[] => [
      { name: 'before', value: before[key] },
      { name: `${count} clients held`, value: during[key] },
      { name: 'after they went', value: after[key] },
    ];
    const title =
      `${held} of ${count} held at the peak, ${cutOff} of ${FLOODERS} flooding channels cut off, ` +
      `open files ${before.files} → ${during.files} → ${after.files}`;
    report(`Dev server, resident memory (${title})`, figures('rss'), mebibytes);
    report('Dev server, heap in use', figures('heapUsed'), mebibytes);
  } finally {
    child.stdin.end();
  }
}
