// The lab's shape: a phone and one VPN server per country, each in a network namespace of its
// own, joined through a hub namespace that routes between the servers' bridge and the phone's two
// uplinks, Wi-Fi and cellular. Three private ranges serve it, one for the servers' links, one for
// the tunnels and one for the uplinks; none is ever given to the root namespace, so nothing in the
// lab can reach past its namespaces.
import path from 'node:path';

export const LINK_RANGE = { prefix: '10.201.0.', bits: 24 } as const;
export const TUNNEL_RANGE = { prefix: '10.202.', bits: 16 } as const;
export const UPLINK_RANGE = { prefix: '10.203.', bits: 16 } as const;

/** Every name the lab gives a namespace, interface or socket starts with this. */
export const LAB_PREFIX = 'bxl-';
export const HUB = 'bxl-hub';
export const PHONE = 'bxl-phone';
/** The link's name inside every server's namespace. */
export const LINK = 'bxl0';
export const HUB_BRIDGE = 'bxl-br0';
/** The hub's address on the servers' bridge: their way back to the uplinks, and a web service. */
export const HUB_ADDRESS = `${LINK_RANGE.prefix}1`;
export const WIREGUARD_PORT = 51820;
export const SERVICE_PORT = 80;
/** Where the lab keeps its state, sockets and logs; root's only. */
export const LAB_DIR = '/run/brevoxa-lab';
export const STATE_FILE = path.join(LAB_DIR, 'lab.json');
/** wireguard-go keeps its control sockets here, one folder for every namespace. */
export const WIREGUARD_SOCKETS = '/var/run/wireguard';
/** What `ip netns exec` reads as the phone's resolver; the tunnel writes it while it is up. */
export const PHONE_RESOLVER_DIR = `/etc/netns/${PHONE}`;
/**
 * The lab's own zone: each server answers its names with its tunnel address, the uplinks'
 * resolver with the hub's, so an answer tells which resolver gave it.
 */
export const LAB_ZONE = 'lab.test';
export const WEB_NAME = `web.${LAB_ZONE}`;
/** The hub's nftables table that catches and counts the uplinks' DNS queries. */
export const HUB_DNS_TABLE = 'bxl-dns';

export interface LabCountry {
  code: string;
  name: string;
  /** One way; the round trip is twice this. */
  delayMs: number;
}

// Round trips 40 ms apart, so their order survives a busy machine.
export const LAB_COUNTRIES: readonly LabCountry[] = [
  { code: 'US', name: 'United States', delayMs: 30 },
  { code: 'DE', name: 'Germany', delayMs: 10 },
  { code: 'JP', name: 'Japan', delayMs: 70 },
  { code: 'GB', name: 'United Kingdom', delayMs: 50 },
];

export interface ServerPlan extends LabCountry {
  namespace: string;
  /** The server's end of its link, delayed. */
  linkAddress: string;
  /** The WireGuard interface, named for the server, since the control sockets share a folder. */
  wireGuard: string;
  /** The server's address inside its tunnel, where its HTTP service listens. */
  tunnelAddress: string;
  /** The phone's address inside this server's tunnel. */
  phoneTunnelAddress: string;
  hubLink: string;
  bridge: string;
  tapA: string;
  tapB: string;
}

export function serverPlan(country: LabCountry, index: number): ServerPlan {
  const id = country.code.toLowerCase();
  const subnet = `${TUNNEL_RANGE.prefix}${index + 1}.`;
  return {
    ...country,
    namespace: `${LAB_PREFIX}${id}`,
    linkAddress: `${LINK_RANGE.prefix}${11 + index}`,
    wireGuard: `${LAB_PREFIX}wg-${id}`,
    tunnelAddress: `${subnet}1`,
    phoneTunnelAddress: `${subnet}2`,
    hubLink: `${LAB_PREFIX}h-${id}`,
    bridge: `${LAB_PREFIX}br-${id}`,
    tapA: `${LAB_PREFIX}ta-${id}`,
    tapB: `${LAB_PREFIX}tb-${id}`,
  };
}

export const SERVERS: readonly ServerPlan[] = LAB_COUNTRIES.map(serverPlan);

export const NAMESPACES: readonly string[] = [HUB, PHONE, ...SERVERS.map((s) => s.namespace)];

export type UplinkName = 'wifi' | 'cellular';

/** One of the phone's ways out: a link of its own to the hub, delayed like the servers' links. */
export interface UplinkPlan {
  name: UplinkName;
  /** The link's name in the phone's namespace. */
  link: string;
  /** The phone's address on it. */
  address: string;
  /** The hub's address on it: the phone's gateway and the uplink's resolver. */
  gateway: string;
  bits: number;
  /** One way; the round trip is twice this. */
  delayMs: number;
  hubLink: string;
  bridge: string;
  tapA: string;
  tapB: string;
  /** The hub's routed end of the uplink, holding the gateway's address. */
  gatewayBridge: string;
}

function uplinkPlan(name: UplinkName, id: string, index: number, delayMs: number): UplinkPlan {
  const subnet = `${UPLINK_RANGE.prefix}${index + 1}.`;
  return {
    name,
    link: `${LAB_PREFIX}${id}`,
    address: `${subnet}2`,
    gateway: `${subnet}1`,
    bits: 24,
    delayMs,
    hubLink: `${LAB_PREFIX}h-${id}`,
    bridge: `${LAB_PREFIX}br-${id}`,
    tapA: `${LAB_PREFIX}ta-${id}`,
    tapB: `${LAB_PREFIX}tb-${id}`,
    gatewayBridge: `${LAB_PREFIX}gw-${id}`,
  };
}

// Wi-Fi adds little to a round trip, cellular more, so a change of uplink shows in the delays.
export const UPLINKS: readonly UplinkPlan[] = [
  uplinkPlan('wifi', 'wifi', 0, 5),
  uplinkPlan('cellular', 'cell', 1, 25),
];
/** The uplink a lab starts on, and a reset returns to. */
export const FIRST_UPLINK: UplinkPlan = UPLINKS[0];

function inRange(address: string, prefix: string): boolean {
  if (!address.startsWith(prefix)) return false;
  const parts = address.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/** An IPv4 address of the lab's links or tunnels: the only targets the phone's driver takes. */
export function isLabAddress(address: string): boolean {
  return inRange(address, LINK_RANGE.prefix) || inRange(address, TUNNEL_RANGE.prefix);
}
