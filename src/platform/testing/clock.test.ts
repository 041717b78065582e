// Fake time: what an advance fires, at which time, and what now() reads meanwhile. What the fake
// shares with the timers the app runs on is in the clock contract.
import { FAKE_EPOCH, FakeClock } from './clock';

/**
 * Resolves once the fake clock fires the timer, so a caller awaiting it stays suspended until a
 * test advances far enough.
 */
function sleep(clock: FakeClock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

describe('FakeClock', () => {
  describe('ordering', () => {
    it('fires timers by due time, then by arming order, each with now() at its due time', async () => {
      const clock = new FakeClock();
      const fired: [string, number][] = [];
      // Times are stored as offsets from the default start, which keeps the expected values small.
      const record = (name: string) => () => fired.push([name, clock.now() - FAKE_EPOCH]);
      clock.setTimeout(record('c'), 30);
      clock.setTimeout(record('a'), 10);
      clock.setTimeout(record('b'), 20);
      // Shares its due time with "a" but was armed later, so the tie falls to arming order and it
      // fires second.
      clock.setTimeout(record('a2'), 10);

      await clock.advance(30);

      expect(fired).toEqual([
        ['a', 10],
        ['a2', 10],
        ['b', 20],
        ['c', 30],
      ]);
      expect(clock.pendingTimers()).toBe(0);
    });

    it('orders a repeat of an interval by when it was re-armed', async () => {
      const clock = new FakeClock();
      const fired: string[] = [];
      const interval = clock.setInterval(() => fired.push(`tick@${clock.now() - FAKE_EPOCH}`), 10);
      clock.setTimeout(() => fired.push('timeout@20'), 20);

      await clock.advance(20);
      clock.clearInterval(interval);

      // The tick due at 20 was re-armed at 10, after the timeout had been armed at 0.
      expect(fired).toEqual(['tick@10', 'timeout@20', 'tick@20']);
    });
  });

  describe('the span of an advance', () => {
    it('fires a timer due exactly at the end and leaves later ones pending', async () => {
      const clock = new FakeClock(1_000);
      const fired: number[] = [];
      clock.setTimeout(() => fired.push(clock.now()), 100);
      // Due at 1,101, one past the end of the first advance at 1,100, so it stays pending until
      // the clock moves one more millisecond.
      clock.setTimeout(() => fired.push(clock.now()), 101);

      await clock.advance(100);

      expect(fired).toEqual([1_100]);
      expect(clock.now()).toBe(1_100);
      expect(clock.pendingTimers()).toBe(1);

      await clock.advance(1);
      expect(fired).toEqual([1_100, 1_101]);
    });

    it('runs timers armed during the advance when they fall due within it', async () => {
      const clock = new FakeClock(0);
      const fired: number[] = [];
      // Started with 3, it fires at 400 and 800, each time arming a timer 400 later. The third is
      // due at 1,200, beyond the end at 1,000, so one timer stays pending while the clock still
      // finishes at 1,000.
      const chain = (left: number) => {
        fired.push(clock.now());
        if (left > 0) {
          clock.setTimeout(() => chain(left - 1), 400);
        }
      };
      clock.setTimeout(() => chain(3), 400);

      await clock.advance(1_000);

      expect(fired).toEqual([400, 800]);
      expect(clock.now()).toBe(1_000);
      expect(clock.pendingTimers()).toBe(1);
    });

    it.each([
      ['zero', 0],
      ['negative', -50],
      ['not a number', Number.NaN],
    ])('treats a %s delay as due now', async (_name, ms) => {
      const clock = new FakeClock(0);
      const fired: number[] = [];
      clock.setTimeout(() => fired.push(clock.now()), ms);

      // Each of these delays becomes 0, making the timer due at the current time, and an advance
      // of zero includes timers due exactly then.
      await clock.advance(0);

      expect(fired).toEqual([0]);
    });

    it.each([-1, Number.NaN])('refuses to advance by %p', async (ms) => {
      const clock = new FakeClock(0);
      // The range check runs before time moves, so now() still reads 0. Because advance is async,
      // the error arrives as a rejection and not as a direct throw.
      await expect(clock.advance(ms)).rejects.toThrow(RangeError);
      expect(clock.now()).toBe(0);
    });
  });

  describe('intervals', () => {
    it('repeats every period without drift until cleared from its own callback', async () => {
      const clock = new FakeClock(0);
      const ticks: number[] = [];
      const interval = clock.setInterval(() => {
        ticks.push(clock.now());
        // The clock re-arms an interval before running its callback, so clearing it here removes
        // the repeat already scheduled for 7,500.
        if (ticks.length === 4) {
          clock.clearInterval(interval);
        }
      }, 1_500);

      // Stops one millisecond short of the fourth tick at 6,000.
      await clock.advance(5_999);
      expect(ticks).toEqual([1_500, 3_000, 4_500]);
      expect(clock.pendingTimers()).toBe(1);

      await clock.advance(60_000);
      expect(ticks).toEqual([1_500, 3_000, 4_500, 6_000]);
      expect(clock.pendingTimers()).toBe(0);
    });

    it('runs a zero-period interval once per millisecond rather than forever', async () => {
      const clock = new FakeClock(0);
      const ticks: number[] = [];
      // The period is raised to 1, so an advance of 3 gives ticks at 1, 2 and 3.
      clock.setInterval(() => ticks.push(clock.now()), 0);

      await clock.advance(3);

      expect(ticks).toEqual([1, 2, 3]);
    });
  });

  describe('settling promise continuations', () => {
    it('lets an awaited sleep loop arm its next sleep within the same advance', async () => {
      const clock = new FakeClock(0);
      const woke: number[] = [];
      const loop = async () => {
        for (let round = 0; round < 3; round += 1) {
          await sleep(clock, 1_000);
          woke.push(clock.now());
        }
      };
      // The loop runs up to its first sleep at once, arming a timer for 1,000. Each later sleep is
      // armed while the clock settles after a firing, when now() still reads that firing's time;
      // otherwise the wake times would drift.
      const done = loop();

      await clock.advance(3_000);

      expect(woke).toEqual([1_000, 2_000, 3_000]);
      await expect(done).resolves.toBeUndefined();
      expect(clock.pendingTimers()).toBe(0);
    });

    it('settles a deep chain of awaits before firing the next timer', async () => {
      const clock = new FakeClock(0);
      const order: string[] = [];
      clock.setTimeout(() => {
        order.push('first');
        void (async () => {
          for (let depth = 0; depth < 500; depth += 1) {
            await Promise.resolve();
          }
          order.push(`first settled at ${clock.now()}`);
          // Due at 10 like "second", but armed after it, so it fires last even though its delay is
          // zero.
          clock.setTimeout(() => order.push(`armed by first at ${clock.now()}`), 0);
        })();
      }, 10);
      // Already due when "first" fires, yet it must wait until all 500 awaits have run.
      clock.setTimeout(() => order.push('second'), 10);

      await clock.advance(10);

      expect(order).toEqual(['first', 'first settled at 10', 'second', 'armed by first at 10']);
    });

    it('settles continuations of work started before the advance', async () => {
      const clock = new FakeClock(0);
      // The timer is not armed until two awaits have passed. The clock settles before it first
      // looks for due timers; without that, advance(0) would find none and the promise would stay
      // pending.
      const armed = (async () => {
        await Promise.resolve();
        await Promise.resolve();
        return sleep(clock, 0);
      })();

      await clock.advance(0);

      await expect(armed).resolves.toBeUndefined();
    });
  });

  describe('faults', () => {
    it('fails the advance when a callback throws', async () => {
      const clock = new FakeClock(0);
      clock.setTimeout(() => {
        throw new Error('tick failed');
      }, 10);

      await expect(clock.advance(20)).rejects.toThrow('tick failed');
      // The error leaves the advance midway, so the clock stays at the failing timer's due time
      // and does not reach 20.
      expect(clock.now()).toBe(10);
    });

    it('fails the advance instead of spinning on a timer that keeps re-arming at once', async () => {
      const clock = new FakeClock(0);
      // Each firing arms another timer due at the same instant, so time cannot move on and only
      // the cap on firings ends the advance.
      const rearm = () => {
        clock.setTimeout(rearm, 0);
      };
      clock.setTimeout(rearm, 0);

      await expect(clock.advance(0)).rejects.toThrow(/timers fired in one advance/);
    });
  });
});
