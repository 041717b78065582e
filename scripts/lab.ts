// `npm run lab` brings the network lab up and leaves it up; `npm run lab -- --down` removes it.
import { parseArgs } from 'node:util';

import { assertRoot, labDown, labUp } from '../devserver/lab/lab';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { down: { type: 'boolean' } }, strict: true });
  if (values.down) {
    assertRoot();
    await labDown();
    console.log('The network lab is down.');
    return;
  }
  const state = await labUp();
  for (const server of state.servers) {
    console.log(
      `${server.code} ${server.name}: ${server.linkAddress}, round trip ${2 * server.delayMs} ms, ` +
        `service http://${server.tunnelAddress}/ in its tunnel`,
    );
  }
  console.log('The network lab is up; `npm run lab -- --down` removes it.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
