// `npm run bench`: every benchmark, each printed as ratios against its baseline;
// `npm run bench -- picker probe` runs only the ones named.
import { run as decode } from './decode.bench';
import { run as lab } from './lab.bench';
import { run as limits } from './limits.bench';
import { run as picker } from './picker.bench';
import { run as probe } from './probe.bench';
import { run as startup } from './startup.bench';
import { run as vpn } from './vpn.bench';

const BENCHES: Record<string, () => Promise<void> | void> = {
  decode,
  vpn,
  probe,
  startup,
  picker,
  limits,
  lab,
};

async function main(names: string[]): Promise<void> {
  const unknown = names.filter((name) => !Object.hasOwn(BENCHES, name));
  if (unknown.length > 0) {
    throw new Error(
      `no bench ${unknown.join(', ')}; the benches: ${Object.keys(BENCHES).join(', ')}`,
    );
  }
  for (const [name, run] of Object.entries(BENCHES)) {
    if (names.length === 0 || names.includes(name)) await run();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
