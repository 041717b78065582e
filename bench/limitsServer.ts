// The server of the limits benchmark, in a process of its own so that its memory is its own:
// prints its address, then its memory and open files for each line it reads; for a line "gc",
// after a full collection (it runs with --expose-gc), to tell memory still held from memory the
// collector has not yet taken back.
import { createInterface } from 'node:readline';
import { getHeapStatistics } from 'node:v8';

import { createDevServer } from '../devserver/server';
import { openFiles } from '../devserver/testing/crowd';

const { gc } = globalThis as { gc?: () => void };

async function main(): Promise<void> {
  if (gc === undefined) throw new Error('the limits server needs --expose-gc');
  const server = await createDevServer({ port: 0 });
  console.log(server.url);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line === 'gc') gc();
    const { rss, heapUsed } = process.memoryUsage();
    // What V8 keeps of its heap in memory, used or not.
    const heapKept = getHeapStatistics().total_physical_size;
    console.log(JSON.stringify({ rss, heapUsed, heapKept, files: openFiles() }));
  });
  lines.once('close', () => void server.close());
}

void main();
