/*
 * Holds the fake clock and the clock the app runs on to the same timer rules. A test sets timers
 * whose callbacks append to a list, lets time pass through the subject, and compares the list with
 * the expected firing order. On the fake, passing time means advancing it; on the real clock it
 * means really waiting, so the delays are a few milliseconds and the waits leave a margin. The
 * real clock is one object shared by its tests, so a timer left running would carry over into the
 * next test.
 */
import { clock as realClock } from '../../src/platform/clock';
import { FakeClock } from '../../src/platform/testing/clock';
import type { ClockPort } from '../../src/platform/types';

/** One implementation of the clock port and a way to let time pass on it. */
interface ClockSubject {
  clock: ClockPort;
  pass(ms: number): Promise<void>;
}

function fakeSubject(): ClockSubject {
  const clock = new FakeClock();
  return { clock, pass: (ms) => clock.advance(ms) };
}

function webSubject(): ClockSubject {
  return {
    clock: realClock,
    // The wait is a timer of its own and may end late, so `ms` is a lower bound on the time that
    // passes.
    pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

describe.each([
  ['the fake', fakeSubject],
  ['the adapter the app runs on', webSubject],
])('clock port: %s', (_name, makeSubject) => {
  let clock: ClockPort;
  let pass: (ms: number) => Promise<void>;

  beforeEach(() => {
    ({ clock, pass } = makeSubject());
  });

  /** Lets time pass in small steps until `done` holds, so a late timer is waited for. */
  async function passUntil(done: () => boolean): Promise<void> {
    // Checks `done` before each step and gives up after 200 steps of 5 ms, one second on the fake
    // and at least that on the real clock. Giving up does not throw; the caller's own expectation
    // then fails.
    for (let round = 0; round < 200 && !done(); round += 1) {
      await pass(5);
    }
  }

  it('reads whole milliseconds since the epoch, moving forward as time passes', async () => {
    const before = clock.now();

    await pass(10);

    expect(Number.isInteger(before)).toBe(true);
    expect(before).toBeGreaterThan(Date.UTC(2020, 0, 1));
    expect(clock.now()).toBeGreaterThan(before);
  });

  it('fires timers by due time, whatever the order they were set in', async () => {
    const fired: string[] = [];
    // Set as c, a, b but due at 30, 10 and 20 ms, so firing in the order of setting would give a
    // different list.
    clock.setTimeout(() => fired.push('c'), 30);
    clock.setTimeout(() => fired.push('a'), 10);
    clock.setTimeout(() => fired.push('b'), 20);

    await pass(40);

    expect(fired).toEqual(['a', 'b', 'c']);
  });

  it('fires timers of equal delay in the order they were set', async () => {
    const fired: string[] = [];
    for (const name of ['x', 'y', 'z']) {
      clock.setTimeout(() => fired.push(name), 10);
    }

    await pass(20);

    expect(fired).toEqual(['x', 'y', 'z']);
  });

  it('never fires a cleared timer', async () => {
    const fired: string[] = [];
    const handle = clock.setTimeout(() => fired.push('cleared'), 5);
    clock.setTimeout(() => fired.push('kept'), 5);
    clock.clearTimeout(handle);

    await pass(15);

    expect(fired).toEqual(['kept']);
  });

  it('never fires a timer cleared by one that fires before it at the same time', async () => {
    const fired: string[] = [];
    // The callback may name `second` although it is declared below, because it runs only after the
    // whole test body up to the wait has assigned it.
    clock.setTimeout(() => {
      fired.push('first');
      clock.clearTimeout(second);
    }, 5);
    const second = clock.setTimeout(() => fired.push('second'), 5);

    await pass(15);

    expect(fired).toEqual(['first']);
  });

  it.each([
    ['a zero delay', 0],
    ['a negative delay', -50],
    ['a delay that is not a number', Number.NaN],
  ])('fires a timer given %s as one due now', async (_name, ms) => {
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('fired'), ms);

    await pass(5);

    expect(fired).toEqual(['fired']);
  });

  it('fires a timer set inside a callback after that callback', async () => {
    const fired: string[] = [];
    clock.setTimeout(() => {
      fired.push('outer');
      clock.setTimeout(() => fired.push('inner'), 0);
    }, 5);

    // The inner timer is set only once the outer one runs, so its due time is not known
    // beforehand; polling avoids guessing a wait.
    await passUntil(() => fired.length === 2);

    expect(fired).toEqual(['outer', 'inner']);
  });

  it('runs the promise continuations of a callback before the next timer', async () => {
    const fired: string[] = [];
    // Two chained `then` calls need more than one turn of the microtask queue. A clock that fired
    // due timers back to back would log `second` before `first continued`.
    clock.setTimeout(() => {
      fired.push('first');
      void Promise.resolve()
        .then(() => undefined)
        .then(() => fired.push('first continued'));
    }, 5);
    clock.setTimeout(() => fired.push('second'), 5);

    await pass(15);

    expect(fired).toEqual(['first', 'first continued', 'second']);
  });

  it('repeats an interval until it is cleared, then never again', async () => {
    let ticks = 0;
    const interval = clock.setInterval(() => {
      ticks += 1;
      if (ticks === 3) {
        clock.clearInterval(interval);
      }
    }, 5);

    await passUntil(() => ticks === 3);
    expect(ticks).toBe(3);

    // Room for five more ticks of 5 ms, so an interval that survived its clearing would raise the
    // count above 3.
    await pass(25);
    expect(ticks).toBe(3);
  });
});
