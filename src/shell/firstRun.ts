// The first-run decision of the navigation root: the welcome screen until it has been passed,
// the drawer afterwards.
import type { Events } from '../monetisation/events';
import type { ClockPort, StorePort } from '../platform/types';
import { withinTime } from '../timing';

export const FIRST_KEY = 'first';
// A store that does not answer must not leave the app blank.
export const FIRST_READ_TIMEOUT_MS = 3000;

type Listener = () => void;

export class FirstRun {
  /** Undecided until the store has answered. */
  isFirst: boolean | undefined;
  private readonly listeners = new Set<Listener>();
  private deciding: Promise<void> | undefined;

  constructor(private readonly deps: { store: StorePort; clock: ClockPort; events: Events }) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getIsFirst = (): boolean | undefined => this.isFirst;

  /** Once per process, when the navigation root is first shown. */
  decide(): Promise<void> {
    this.deciding ??= this.read().then((value) => {
      if (value === null) this.deps.events.reportEvent('first_open');
      this.set(value === null);
    });
    return this.deciding;
  }

  /** The stored value, null when absent; a failed or silent read counts as present. */
  private read(): Promise<string | null> {
    const { store, clock } = this.deps;
    return withinTime(clock, FIRST_READ_TIMEOUT_MS, () => store.getItem(FIRST_KEY), '');
  }

  private set(isFirst: boolean): void {
    if (this.isFirst === isFirst) return;
    this.isFirst = isFirst;
    for (const listener of this.listeners) listener();
  }
}

/** The welcome screen's button: on to the drawer, then remember that the welcome was passed. */
export async function getStarted(
  deps: { store: StorePort; clock: ClockPort; events: Events },
  openMenus: () => void,
): Promise<void> {
  openMenus();
  try {
    await deps.store.setItem(FIRST_KEY, String(deps.clock.now()));
  } catch {
    return;
  }
  deps.events.reportEvent('get_started');
}
