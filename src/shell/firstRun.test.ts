/*
 * Tests how the stored 'first' entry steers the choice between welcome screen and drawer, and how
 * getStarted writes it. Each test seeds a fake store, optionally makes its reads or writes hang or
 * fail, and then looks at isFirst and the events sent. Time moves only through the fake clock,
 * which lets the read limit be checked without waiting.
 */
import { Events } from '../monetisation/events';
import { createFakePlatform, hold, rejects } from '../platform/testing';
import { FirstRun, getStarted } from './firstRun';

/**
 * An empty store stands for a fresh installation. The deps are returned too, so that a test can
 * build a second FirstRun over the same store.
 */
function setUp(store: Record<string, string> = {}) {
  const fakes = createFakePlatform({ store });
  const events = new Events(fakes.platform);
  const deps = { store: fakes.platform.store, clock: fakes.clock, events };
  const firstRun = new FirstRun(deps);
  const sent = () => fakes.analytics.events.map((e) => `${e.service}:${e.name}`);
  return { ...fakes, deps, firstRun, sent };
}

describe('first-run decision', () => {
  it('is undecided until the store answers, then first on a fresh installation, with first_open', async () => {
    const { firstRun, store, clock, sent } = setUp();
    // Holds the read open until release, so the undecided state can be observed.
    store.getItem.always(hold);
    const changes: (boolean | undefined)[] = [];
    firstRun.subscribe(() => changes.push(firstRun.isFirst));
    const deciding = firstRun.decide();
    // One millisecond short of the 3000 ms read limit: the decision must still be open.
    await clock.advance(2999);
    expect(firstRun.isFirst).toBeUndefined();
    store.getItem.release();
    await deciding;
    // One entry, not two: listeners are told only when the value changes, here from undefined to
    // true.
    expect(changes).toEqual([true]);
    expect(sent()).toEqual(['appMetrica:first_open']);
  });

  it('goes straight to the drawer once the welcome was passed, without the event', async () => {
    // Only null means absent to decide, so the digits themselves play no part here.
    const { firstRun, sent } = setUp({ first: '1766500000000' });
    await firstRun.decide();
    expect(firstRun.isFirst).toBe(false);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['fails', rejects(new Error('corrupt store'))],
    ['never answers', hold],
  ])('opens the drawer without first_open when the read %s', async (_case, outcome) => {
    const { firstRun, store, clock, sent } = setUp();
    store.getItem.always(outcome);
    // Not awaited: with the read held, the promise settles only once the clock reaches the limit
    // in the next line.
    void firstRun.decide();
    await clock.advance(3000);
    expect(firstRun.isFirst).toBe(false);
    expect(sent()).toEqual([]);
    // The time limit must leave no timer behind, also when the read failed long before it.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('decides once per process', async () => {
    const { firstRun, store } = setUp();
    // The second call comes while the first is still reading and gets the same promise, hence a
    // single read.
    await Promise.all([firstRun.decide(), firstRun.decide()]);
    expect(store.calls.filter((c) => c.method === 'getItem')).toHaveLength(1);
  });
});

describe('GET STARTED', () => {
  it('opens the drawer, stores the time, then reports get_started', async () => {
    const { deps, store, sent } = setUp();
    const order: string[] = [];
    // The callback looks into the store at the moment it is called, which proves that the drawer
    // opens before the write.
    await getStarted(deps, () => order.push(`menus, stored: ${store.values.has('first')}`));
    expect(order).toEqual(['menus, stored: false']);
    // 2025-01-01T00:00:00Z, the fake clock's start, in milliseconds as decimal text.
    expect(store.values.get('first')).toBe('1735689600000');
    expect(sent()).toEqual(['appMetrica:get_started']);
  });

  it('sends nothing when the write fails, so the next start shows the welcome again', async () => {
    const { deps, store, sent } = setUp();
    store.setItem.always(rejects(new Error('disk full')));
    await getStarted(deps, () => {});
    expect(sent()).toEqual([]);
    // A new instance plays the next process, since a FirstRun keeps its decision; the store is the
    // same and still has no entry.
    const next = new FirstRun(deps);
    await next.decide();
    expect(next.isFirst).toBe(true);
  });
});
