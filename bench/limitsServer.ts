// The server of the limits benchmark, in a process of its own so that its memory is its own:
// prints its address, then its memory and open files for each line it reads.
import { createInterface } from 'node:readline';

import { createDevServer } from '../devserver/server';
import { openFiles } from '../devserver/testing/crowd';

async function main(): Promise<void> {
  const server = await createDevServer({ port: 0 });
  console.log(server.url);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', () => {
    const { rss, heapUsed } = process.memoryUsage();
    console.log(JSON.stringify({ rss, heapUsed, files: openFiles() }));
  });
  lines.once('close', () => void server.close());
}

void main();
