// The backend's own check of the app's header set, written from the backend's side so that the
// two sides check each other.
import { decrypt } from '../../src/backend/cipher';

export const REQUIRED_HEADERS = [
  'Accept',
  'Content-Type',
  'authorization',
  'pkg',
  'ver',
  'os_ver',
  'model',
  'platform',
  'country',
  'country-code',
  'lang',
  'uniqueId',
  'device-id',
  'manufacturer',
  'carrier',
] as const;

/** Node's flat [name, value, name, value, …] list as pairs, in the order received. */
export function headerPairs(rawHeaders: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) pairs.push([rawHeaders[i], rawHeaders[i + 1]]);
  return pairs;
}

/** Header values by lower-case name; the first of repeated headers counts. */
function byName(rawHeaders: readonly string[]): Map<string, string> {
  const values = new Map<string, string>();
  for (const [name, value] of headerPairs(rawHeaders)) {
    if (!values.has(name.toLowerCase())) values.set(name.toLowerCase(), value);
  }
  return values;
}

function decrypts(key: string, text: string): string | undefined {
  try {
    return decrypt(key, text);
  } catch {
    return undefined;
  }
}

/** What is wrong with a request's headers, or undefined when the set is complete and consistent. */
export function headerProblem(rawHeaders: readonly string[], key: string): string | undefined {
  const values = byName(rawHeaders);
  const missing = REQUIRED_HEADERS.filter((name) => !values.has(name.toLowerCase()));
  if (missing.length > 0) {
    return `Missing header${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}`;
  }
  const deviceId = decrypts(key, values.get('device-id') ?? '');
  if (deviceId === undefined) return 'device-id does not decrypt with the shared key';
  if (deviceId !== `${values.get('pkg')}.${values.get('uniqueid')}`) {
    return 'device-id does not match pkg.uniqueId';
  }
  return undefined;
}
