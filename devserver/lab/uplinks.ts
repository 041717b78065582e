// The phone's ways out, Wi-Fi and cellular, one up at a time as a phone uses them. A change takes
// the old one down, which takes every route through it along, then brings the new one up with the
// phone's default route and, while a tunnel holds one, the route of WireGuard's own packets to the
// server's endpoint. Nothing of the tunnel is touched: WireGuard roams on its own.
import { argument } from './labConfig';
import { TUNNEL_MARK } from './leaks';
import { run, tryRun } from './run';
import { PHONE, UPLINKS, type UplinkName, type UplinkPlan } from './topology';

/** An uplink, or none at all: the phone out of reach of every network. */
export type UplinkChoice = UplinkName | 'none';
export const UPLINK_CHOICES: readonly UplinkChoice[] = [
  ...UPLINKS.map((uplink) => uplink.name),
  'none',
];
/** Below the tunnel's default route (metric 0), which takes over while a tunnel is up. */
const UPLINK_METRIC = '100';
/** WireGuard's marked packets find the endpoint here, and nothing else (see lab.ts). */
const TUNNEL_TABLE = String(TUNNEL_MARK);

export class PhoneUplinks {
  private endpoint: string | null = null;
  /** Each change waits for the one before, so the endpoint's route never lands on a gone link. */
  private queue: Promise<unknown> = Promise.resolve();

  /** The uplink that is up, as the phone's namespace has it. */
  async current(): Promise<UplinkChoice> {
    const links = JSON.parse(await run('ip', ['-n', PHONE, '-j', 'link', 'show'])) as {
      ifname: string;
      flags: string[];
    }[];
    const up = UPLINKS.find((uplink) =>
      links.some((link) => link.ifname === uplink.link && link.flags.includes('UP')),
    );
    return up?.name ?? 'none';
  }

  /** The old uplink goes down first, as when a phone leaves a Wi-Fi network. */
  select(choice: UplinkChoice): Promise<UplinkChoice> {
    return this.serially(async () => {
      const next = UPLINKS.find((uplink) => uplink.name === choice);
      for (const uplink of UPLINKS) {
        if (uplink !== next) await run('ip', ['-n', PHONE, 'link', 'set', uplink.link, 'down']);
      }
      if (next) {
        await run('ip', ['-n', PHONE, 'link', 'set', next.link, 'up']);
        await run('ip', [
          '-n',
          PHONE,
          'route',
          'replace',
          'default',
          'via',
          next.gateway,
          'dev',
          next.link,
          'metric',
          UPLINK_METRIC,
        ]);
        if (this.endpoint) await this.routeEndpoint(this.endpoint, next);
      }
      return choice;
    });
  }

  /** WireGuard's packets to the endpoint leave by the uplink, now and after every change. */
  holdEndpoint(address: string): Promise<void> {
    return this.serially(async () => {
      this.endpoint = argument(address);
      const current = await this.current();
      const uplink = UPLINKS.find((plan) => plan.name === current);
      if (uplink) await this.routeEndpoint(this.endpoint, uplink);
    });
  }

  releaseEndpoint(): Promise<void> {
    return this.serially(async () => {
      const endpoint = this.endpoint;
      this.endpoint = null;
      if (endpoint) {
        await tryRun('ip', [
          '-n',
          PHONE,
          'route',
          'delete',
          `${endpoint}/32`,
          'table',
          TUNNEL_TABLE,
        ]);
      }
    });
  }

  private async routeEndpoint(endpoint: string, uplink: UplinkPlan): Promise<void> {
    await run('ip', [
      '-n',
      PHONE,
      'route',
      'replace',
      `${endpoint}/32`,
      'via',
      uplink.gateway,
      'dev',
      uplink.link,
      'table',
      TUNNEL_TABLE,
    ]);
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
