// `npm run bench`: every benchmark, each printed as ratios against its baseline.
import { run as decode } from './decode.bench';
import { run as lab } from './lab.bench';
import { run as limits } from './limits.bench';
import { run as picker } from './picker.bench';
import { run as probe } from './probe.bench';
import { run as startup } from './startup.bench';
import { run as vpn } from './vpn.bench';

async function main(): Promise<void> {
  await decode();
  await vpn();
  await probe();
  await startup();
  await picker();
  await limits();
  await lab();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
