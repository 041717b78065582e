// `npm start`: builds the web export when needed and serves it with the reference backend.
import { ensureWebBuild } from './build';
import { parseCommandLine, USAGE, UsageError } from './cli';
import { PHONE_DIR } from './device/installation';
import { createDevServer } from './server';

async function main(): Promise<void> {
  const options = parseCommandLine(process.argv.slice(2), process.env);
  const webRoot = await ensureWebBuild();
  // Tests give each server a phone of its own.
  const phoneDir = process.env.BREVOXA_PHONE_DIR || PHONE_DIR;
  const server = await createDevServer({ ...options, webRoot, phoneDir });
  console.log(`Brevoxa development server: ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)));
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
