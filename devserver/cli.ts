// The command line of `npm start`.
import { parseArgs } from 'node:util';

import type { AdFill } from '../emulator/server/ads';
import { PHONE_DIR } from '../emulator/server/installation';
import { buildSettings } from '../src/buildSettings';
import { canonicalLocale } from './locale';
import { DEFAULT_D, DEFAULT_LOCALE, type DevServerOptions } from './server';

const DEFAULT_PORT = 8080;

export const USAGE =
  'Usage: npm start -- [--port N] [--encrypt] [--d N] [--locale TAG] [--ads fill|none] [--lab]\n' +
  '  --port N      port on 127.0.0.1 (default: $PORT, else 8080; 0 picks a free port)\n' +
  '  --encrypt     answer the backend requests encrypted with the shared key\n' +
  '  --d N         the remote setting d of /vpn/config (default 2)\n' +
  "  --locale TAG  the emulated phone's locale, a BCP 47 tag (default en-US)\n" +
  '  --ads MODE    fill: every ad network fills every ad (the default); none: none fills\n' +
  "  --lab         serve the network lab's servers through a real tunnel (root; see devserver/lab/README.md)";

export class UsageError extends Error {}

/**
 * The const assertion keeps each type as the literal 'string' or 'boolean', from which parseArgs
 * works out that values.port is text and values.lab a boolean.
 */
const OPTIONS = {
  port: { type: 'string' },
  encrypt: { type: 'boolean' },
  d: { type: 'string' },
  locale: { type: 'string' },
  ads: { type: 'string' },
  lab: { type: 'boolean' },
} as const;

/**
 * The text is tested as well as the value, since Number also takes "1e3", "0x50" and the empty
 * string, which is 0. "65535" passes, "65536" has five digits but is out of range, and "-1" fails
 * the pattern.
 */
function port(text: string, source: string): number {
  const value = Number(text);
  if (!/^\d{1,5}$/.test(text) || value > 65535) {
    throw new UsageError(`${source} must be a port number from 0 to 65535, not "${text}"`);
  }
  return value;
}

/**
 * Takes a sign and a decimal part, so "-1.5" passes, while "1e3", ".5" and empty text are refused.
 * Text that gets past the pattern cannot turn into NaN.
 */
function number(text: string, source: string): number {
  if (!/^-?\d+(\.\d+)?$/.test(text))
    throw new UsageError(`${source} must be a number, not "${text}"`);
  return Number(text);
}

function locale(text: string): string {
  try {
    // Whatever canonicalLocale throws becomes a UsageError that names the option, so a bad tag is
    // reported like the other malformed options.
    return canonicalLocale(text);
  } catch {
    throw new UsageError(`--locale must be a BCP 47 language tag such as en-US, not "${text}"`);
  }
}

function adFill(text: string): AdFill {
  if (text !== 'fill' && text !== 'none') {
    throw new UsageError(`--ads must be fill or none, not "${text}"`);
  }
  return text;
}

export type CommandLine = Required<
  Pick<DevServerOptions, 'port' | 'encrypt' | 'd' | 'locale' | 'ads' | 'phoneDir' | 'settings'>
> & { lab: boolean };

/**
 * The server's options from the arguments and the environment, which also holds the build
 * settings the web export is made with; throws UsageError when malformed.
 */
export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): CommandLine {
  let parsed;
  try {
    // Strict mode throws on unknown options, stray arguments and missing values. The tokens are
    // asked for because the repeat check below needs them.
    parsed = parseArgs({ args: [...args], options: OPTIONS, strict: true, tokens: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const seen = new Set<string>();
  // The parsed values hold just the last of a repeated option, so repeats are looked for in the
  // tokens: in "--port 1 --port 2" the second token finds its name in the set and is refused.
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) throw new UsageError(`Option '--${token.name}' given more than once`);
    seen.add(token.name);
  }
  const { values } = parsed;
  // PORT is checked even when --port overrides it, so a malformed one still stops the start. Empty
  // counts as unset, and a PORT of 0 survives the ?? below, which falls back on undefined but not
  // on zero.
  const envPort = env.PORT === undefined || env.PORT === '' ? undefined : port(env.PORT, 'PORT');
  return {
    port: values.port === undefined ? (envPort ?? DEFAULT_PORT) : port(values.port, '--port'),
    encrypt: values.encrypt ?? false,
    d: values.d === undefined ? DEFAULT_D : number(values.d, '--d'),
    locale: values.locale === undefined ? DEFAULT_LOCALE : locale(values.locale),
    ads: values.ads === undefined ? 'fill' : adFill(values.ads),
    lab: values.lab ?? false,
    // Tests give each server a phone of its own.
    phoneDir: env.BREVOXA_PHONE_DIR || PHONE_DIR,
    settings: buildSettings(env),
  };
}
