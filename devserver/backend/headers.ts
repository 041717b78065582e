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

/** Header values by lower-case name, each with every value it was sent with. */
function byName(rawHeaders: readonly string[]): Map<string, string[]> {
  const values = new Map<string, string[]>();
  for (const [name, value] of headerPairs(rawHeaders)) {
    const key = name.toLowerCase();
    const seen = values.get(key);
    if (seen) seen.push(value);
    else values.set(key, [value]);
  }
  return values;
}

const listed = (what: string, names: readonly string[]) =>
  `${what} header${names.length > 1 ? 's' : ''}: ${names.join(', ')}`;

function decrypts(key: string, text: string): string | undefined {
  try {
    return decrypt(key, text);
  } catch {
    return undefined;
  }
}

/** What is wrong with a request's headers, or undefined when the set is complete and consistent. */
export function headerProblem(rawHeaders: readonly string[], key: string): string | undefined {
  const sent = byName(rawHeaders);
  const missing = REQUIRED_HEADERS.filter((name) => !sent.has(name.toLowerCase()));
  if (missing.length > 0) return listed('Missing', missing);
  // The app sends each header once; a second copy, in whatever case, is not the app's set.
  const repeated = REQUIRED_HEADERS.filter((name) => sent.get(name.toLowerCase())!.length > 1);
  if (repeated.length > 0) return listed('Repeated', repeated);
  const value = (name: string) => sent.get(name)![0];
  const deviceId = decrypts(key, value('device-id'));
  if (deviceId === undefined) return 'device-id does not decrypt with the shared key';
  if (deviceId !== `${value('pkg')}.${value('uniqueid')}`) {
    return 'device-id does not match pkg.uniqueId';
  }
  return undefined;
}
