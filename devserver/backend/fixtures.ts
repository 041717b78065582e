// The reference backend's data. Every address a client could reach (tunnel endpoints, probe
// addresses) lies in 127.0.0.0/8, so nothing the app does with them can leave this machine.

export interface Location {
  code: string;
  name: string;
  icon: string;
}

export interface LocationFixture {
  code: string;
  name: string;
  /** The tunnel server's address for this location. */
  endpoint: string;
}

export interface ProbeGroup {
  code: string;
  list: string[];
}

interface ProbeHost {
  address: string;
  /** The round trip the emulated probe reports, or null for an address that never answers. */
  latencyMs: number | null;
}

const LOCATION_NAMES: readonly (readonly [code: string, name: string])[] = [
  ['US', 'United States'],
  ['GB', 'United Kingdom'],
  ['DE', 'Germany'],
  ['NL', 'Netherlands'],
  ['FR', 'France'],
  ['CA', 'Canada'],
  ['JP', 'Japan'],
  ['SG', 'Singapore'],
  ['AU', 'Australia'],
  ['NZ', 'New Zealand'],
  ['IT', 'Italy'],
  ['ES', 'Spain'],
  ['PT', 'Portugal'],
  ['IE', 'Ireland'],
  ['BE', 'Belgium'],
  ['LU', 'Luxembourg'],
  ['CH', 'Switzerland'],
  ['AT', 'Austria'],
  ['SE', 'Sweden'],
  ['NO', 'Norway'],
  ['DK', 'Denmark'],
  ['FI', 'Finland'],
  ['IS', 'Iceland'],
  ['PL', 'Poland'],
  ['CZ', 'Czechia'],
  ['UA', 'Ukraine'],
  ['RO', 'Romania'],
  ['HU', 'Hungary'],
  ['BG', 'Bulgaria'],
  ['GR', 'Greece'],
  ['LT', 'Lithuania'],
  ['LV', 'Latvia'],
  ['EE', 'Estonia'],
  ['TR', 'Türkiye'],
  ['IL', 'Israel'],
  ['IN', 'India'],
  ['TH', 'Thailand'],
  ['VN', 'Vietnam'],
  ['ID', 'Indonesia'],
  ['KR', 'South Korea'],
  ['BR', 'Brazil'],
  ['AR', 'Argentina'],
  ['MX', 'Mexico'],
  ['CL', 'Chile'],
  ['CO', 'Colombia'],
  ['NG', 'Nigeria'],
];

export const LOCATIONS: readonly LocationFixture[] = LOCATION_NAMES.map(([code, name], index) => ({
  code,
  name,
  endpoint: `127.10.${index + 1}.1`,
}));

export function locationList(
  origin: string,
  locations: readonly Pick<LocationFixture, 'code' | 'name'>[] = LOCATIONS,
): Location[] {
  return locations.map(({ code, name }) => ({ code, name, icon: `${origin}/flags/${code}.png` }));
}

/** The most locations a steered countries answer can hold. */
export const MAX_LOCATIONS = 10_000;

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Three upper-case letters per index: never one of the fixtures' two-letter codes. */
function madeUpCode(index: number): string {
  const size = LETTERS.length;
  return (
    LETTERS[Math.floor(index / size ** 2) % size] +
    LETTERS[Math.floor(index / size) % size] +
    LETTERS[index % size]
  );
}

/**
 * A long list of `count` locations: the fixtures first, so that they still connect, then
 * made-up ones with the fixtures' flags and names in turn, numbered ("Germany 2"). The made-up
 * codes have no connection, as an unknown country has none.
 */
export function generatedLocations(count: number, origin: string): Location[] {
  const fixtures = locationList(origin);
  return Array.from({ length: count }, (_, index) => {
    if (index < fixtures.length) return fixtures[index];
    const { name, icon } = fixtures[index % fixtures.length];
    const round = Math.floor(index / fixtures.length) + 1;
    return { code: madeUpCode(index - fixtures.length), name: `${name} ${round}`, icon };
  });
}

// Codes in lower case and several addresses per country, as the real backend sends them.
const PROBE_HOSTS: readonly { code: string; hosts: readonly ProbeHost[] }[] = [
  {
    code: 'US',
    hosts: [
      { address: '127.20.1.1', latencyMs: 118 },
      { address: '127.20.1.2', latencyMs: 104 },
      { address: '127.20.1.3', latencyMs: null },
    ],
  },
  { code: 'gb', hosts: [{ address: '127.20.2.1', latencyMs: 41 }] },
  {
    code: 'de',
    hosts: [
      { address: '127.20.3.1', latencyMs: 23 },
      { address: '127.20.3.2', latencyMs: 31 },
    ],
  },
  {
    code: 'NL',
    hosts: [
      { address: '127.20.4.1', latencyMs: null },
      { address: '127.20.4.2', latencyMs: 27 },
    ],
  },
  { code: 'fr', hosts: [{ address: '127.20.5.1', latencyMs: 35 }] },
  { code: 'CA', hosts: [{ address: '127.20.6.1', latencyMs: 131 }] },
  {
    code: 'jp',
    hosts: [
      { address: '127.20.7.1', latencyMs: 242 },
      { address: '127.20.7.2', latencyMs: 236 },
    ],
  },
  { code: 'SG', hosts: [{ address: '127.20.8.1', latencyMs: 198 }] },
  { code: 'CH', hosts: [{ address: '127.20.17.1', latencyMs: 19 }] },
  { code: 'se', hosts: [{ address: '127.20.19.1', latencyMs: 48 }] },
  {
    code: 'PL',
    hosts: [
      { address: '127.20.24.1', latencyMs: null },
      { address: '127.20.24.2', latencyMs: null },
    ],
  },
  { code: 'br', hosts: [{ address: '127.20.41.1', latencyMs: null }] },
];

export function probeGroups(): ProbeGroup[] {
  return PROBE_HOSTS.map(({ code, hosts }) => ({
    code,
    list: hosts.map((host) => host.address),
  }));
}

/** Each probe address's round trip in milliseconds, or null for one that never answers. */
export const PROBE_LATENCIES: ReadonlyMap<string, number | null> = new Map(
  PROBE_HOSTS.flatMap(({ hosts }) => hosts.map((host) => [host.address, host.latencyMs] as const)),
);
