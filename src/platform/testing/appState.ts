/*
 * Holds a settable app state for tests, starting as active. Code under test reads and subscribes
 * through the port, while the test drives changes with set.
 */
import type { AppStatePort, AppStateStatus } from '../types';

/** Foreground state; like the system, it notifies subscribers only when the state changes. */
export class FakeAppState {
  private state: AppStateStatus = 'active';
  private readonly listeners = new Set<{ notify: (state: AppStateStatus) => void }>();
  readonly port: AppStatePort = {
    current: () => this.state,
    subscribe: (listener) => {
      const entry = { notify: listener };
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  set(state: AppStateStatus): void {
    if (state === this.state) {
      return;
    }
    this.state = state;
    // Iterating a copy while rechecking the set skips listeners removed during this round and
    // leaves new ones for the next change.
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) {
        entry.notify(state);
      }
    }
  }

  subscriberCount(): number {
    return this.listeners.size;
  }
}
