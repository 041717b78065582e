// `npm start`: builds the web export when needed and serves it with the reference backend; with
// `--lab`, over the network lab, which it brings up when it is not and then takes down on exit.
import { ensureWebBuild } from './build';
import { parseCommandLine, USAGE, UsageError } from './cli';
import { assertRoot, labDown, labIsUp, labUp, readLabState, type LabState } from './lab/lab';
import { createDevServer } from './server';

/** The lab's state, and whether this run brought it up. */
async function openLab(): Promise<{ state: LabState; broughtUp: boolean }> {
  assertRoot();
  const state = (await labIsUp()) ? readLabState() : undefined;
  if (state) return { state, broughtUp: false };
  console.log('Bringing the network lab up…');
  return { state: await labUp(), broughtUp: true };
}

async function main(): Promise<void> {
  const { lab: withLab, ...options } = parseCommandLine(process.argv.slice(2), process.env);
  const webRoot = await ensureWebBuild();
  const lab = withLab ? await openLab() : undefined;
  const server = await createDevServer({ ...options, webRoot, lab: lab?.state }).catch(
    async (error: unknown) => {
      if (lab?.broughtUp) await labDown();
      throw error;
    },
  );
  console.log(`Brevoxa development server: ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server
        .close()
        .then(() => (lab?.broughtUp ? labDown() : undefined))
        .finally(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
