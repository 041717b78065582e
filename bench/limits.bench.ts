// The development server's memory while thousands of clients hold its connections: requests
// whose headers never end, and as many channels as it takes, a few of them flooding the phone
// with calls until the server cuts them off. The server runs in a process of its own; each figure
// is printed against its value before the clients came, after a full collection. Once they went,
// memory is read as the collector left it, then after a full collection: what that takes back
// was not held by the server, only not collected yet.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { crowdSize, deafChannels, slowRequests } from '../devserver/testing/crowd';
import { type Result, type Unit, report } from './measure';

// The channels the phone takes at once, four of them flooding.
const PAGES = 32;
const FLOODERS = 4;
const FLOOD_CALLS = 300_000;

const mebibytes: Unit = (value) => `${(value / 1024 / 1024).toFixed(1).padStart(9)} MiB`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Reading {
  rss: number;
  heapUsed: number;
  heapKept: number;
  files: number;
}

export async function run(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'limitsServer.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('the benchmark server ended');
    return line.value;
  };
  const read = async (collect = false): Promise<Reading> => {
    child.stdin.write(collect ? 'gc\n' : '\n');
    return JSON.parse(await next()) as Reading;
  };
  try {
    const url = await next();
    const count = crowdSize(1 / 2, 6000);
    const before = await read(true);
    const slow = await slowRequests(url, count - PAGES);
    const deaf = await deafChannels(url, PAGES - FLOODERS);
    // The server takes connections from its queue as it gets to them.
    let crowd = await read();
    for (let tries = 0; tries < 100 && crowd.files < before.files + count - FLOODERS; tries += 1) {
      await pause(50);
      crowd = await read();
    }
    const held = slow.connected() + deaf.connected();
    const flooders = await deafChannels(url, FLOODERS, FLOOD_CALLS);
    // Time for the flood to reach the server and its answers to pile up; reading again, the
    // flooders then find out whether the server closed them.
    await pause(3000);
    flooders.hear();
    await pause(1000);
    const flood = await read();
    const cutOff = FLOODERS - flooders.connected();
    slow.leave();
    deaf.leave();
    flooders.leave();
    let after = await read();
    for (let tries = 0; tries < 100 && after.files > before.files + 10; tries += 1) {
      await pause(50);
      after = await read();
    }
    const collected = await read(true);
    const figures = (key: 'rss' | 'heapUsed' | 'heapKept'): Result[] => [
      { name: 'before (collected)', value: before[key] },
      { name: `${held} connections held`, value: crowd[key] },
      { name: `and ${FLOODERS} channels flooding`, value: flood[key] },
      { name: 'after they went', value: after[key] },
      { name: 'after they went (collected)', value: collected[key] },
    ];
    const title =
      `${cutOff} of ${FLOODERS} flooding channels cut off; open files ` +
      `${before.files} → ${crowd.files} → ${flood.files} → ${after.files}`;
    report(`Dev server, resident memory (${title})`, figures('rss'), mebibytes);
    report('Dev server, heap in use', figures('heapUsed'), mebibytes);
    // Resident memory a collection does not give back: the heap V8 keeps for later, and memory
    // the sockets' native buffers left with the allocator.
    report('Dev server, heap V8 keeps in memory', figures('heapKept'), mebibytes);
  } finally {
    child.stdin.end();
  }
}
