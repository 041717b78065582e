// Counts what the phone sends out of its uplinks, in the phone's own namespace. While a tunnel
// holds the phone's traffic, the one packet that may leave an uplink is WireGuard's own UDP to the
// server's endpoint (marked by wireguard-go's socket); anything else that leaves then is a leak.
// Without a tunnel every packet goes out directly, as it should, and counts as such. ARP is no IP
// packet and passes no IP hook; IPv6 is off on the lab's links, and the table counts both families.
import { argument } from './labConfig';
import { nftIn, runIn } from './run';
import { HUB, HUB_DNS_TABLE, PHONE, UPLINKS } from './topology';

/** The mark wireguard-go puts on its socket's packets, and the table their route lives in. */
export const TUNNEL_MARK = 51820;
const TABLE = 'bxl-leaks';
const PHASE = 'phase';
const COUNTERS = ['tunnel', 'leaked', 'direct'] as const;

type CounterName = (typeof COUNTERS)[number];

export interface Count {
  packets: number;
  bytes: number;
}

/**
 * `tunnel`: WireGuard's UDP to the endpoint; `leaked`: anything else out of an uplink while a
 * tunnel is up (or being brought back); `direct`: what left an uplink with no tunnel.
 */
export type LeakCounts = Record<CounterName, Count>;

const PHASE_CHAIN = `inet ${TABLE} ${PHASE}`;
const phaseRules = (...rules: string[]) => [
  `flush chain ${PHASE_CHAIN}`,
  ...rules.map((rule) => `add rule ${PHASE_CHAIN} ${rule}`),
];
const DIRECT = phaseRules('counter name direct');

/** The table, at zero, counting direct traffic; made once the phone's uplinks exist. */
export async function createLeakCounters(): Promise<void> {
  const uplinks = UPLINKS.map((uplink) => `"${uplink.link}"`).join(', ');
  await nftIn(PHONE, [
    `add table inet ${TABLE}`,
    ...COUNTERS.map((name) => `add counter inet ${TABLE} ${name}`),
    `add chain ${PHASE_CHAIN}`,
    `add chain inet ${TABLE} uplinks { type filter hook postrouting priority filter; policy accept; }`,
    `add rule inet ${TABLE} uplinks oifname != { ${uplinks} } return`,
    `add rule inet ${TABLE} uplinks jump ${PHASE}`,
    ...DIRECT,
  ]);
}

export class LeakCounters {
  /** From now on, anything but WireGuard's UDP to this endpoint counts as leaked. */
  async arm(endpoint: string, port: number): Promise<void> {
    const wireGuard = `meta mark ${TUNNEL_MARK} ip daddr ${argument(endpoint)} udp dport ${port}`;
    await nftIn(
      PHONE,
      phaseRules(`${wireGuard} counter name tunnel return`, 'counter name leaked'),
    );
  }

  /** The tunnel is gone: what leaves now goes out directly. */
  async disarm(): Promise<void> {
    await nftIn(PHONE, DIRECT);
  }

  /** Every counter since the lab came up. */
  async read(): Promise<LeakCounts> {
    const text = await runIn(PHONE, 'nft', ['-j', 'list', 'counters', 'table', 'inet', TABLE]);
    const entries = (JSON.parse(text) as { nftables: { counter?: Count & { name: string } }[] })
      .nftables;
    const counts = {} as LeakCounts;
    for (const name of COUNTERS) {
      const counter = entries.find((entry) => entry.counter?.name === name)?.counter;
      if (!counter) throw new Error(`the phone has no counter ${name}`);
      counts[name] = { packets: counter.packets, bytes: counter.bytes };
    }
    return counts;
  }
}

/** DNS packets that came up an uplink to the hub, the uplinks' resolver, since the lab came up. */
export async function uplinkResolverPackets(): Promise<number> {
  const text = await runIn(HUB, 'nft', ['-j', 'list', 'counter', 'ip', HUB_DNS_TABLE, 'queries']);
  const entries = (JSON.parse(text) as { nftables: { counter?: Count }[] }).nftables;
  const counter = entries.find((entry) => entry.counter)?.counter;
  if (!counter) throw new Error('the hub has no counter of DNS queries');
  return counter.packets;
}
