import type { BackendScreen, Location, ProbeGroup } from '../api';

/** Stands in for the connection screen: keeps what the requests wrote, in order. */
export class RecordingScreen implements BackendScreen {
  loadServer = false;
  list: Location[] | undefined;
  d: number | undefined;
  readonly loadServerChanges: boolean[] = [];
  readonly armed: number[] = [];
  readonly probed: ProbeGroup[][] = [];
  /** Every write, as `field=value`, so tests can check their order. */
  readonly writes: string[] = [];

  constructor(private readonly arm: (d: number) => Promise<void> = async () => {}) {}

  setLoadServer(loading: boolean): void {
    this.loadServer = loading;
    this.loadServerChanges.push(loading);
    this.writes.push(`loadServer=${loading}`);
  }

  setList(list: Location[]): void {
    this.list = list;
    this.writes.push(`list=${list.length}`);
  }

  async armRewardPrompt(d: number): Promise<void> {
    this.armed.push(d);
    this.writes.push(`arm=${d}`);
    await this.arm(d);
  }

  setD(d: number): void {
    this.d = d;
    this.writes.push(`d=${d}`);
  }

  probeInstances(groups: ProbeGroup[]): void {
    this.probed.push(groups);
    this.writes.push(`probe=${groups.length}`);
  }
}
