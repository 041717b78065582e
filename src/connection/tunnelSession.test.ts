/*
 * Drives a session against a fake tunnel and a fake clock, checking the order of the module calls,
 * what a start reports and whether a tunnel is left up. Calls are held open and released by hand,
 * so an attempt can be ended at a chosen moment: before its start has its turn, or while the
 * module is working on it. The clock has to be advanced, even by 0, for queued calls to go on.
 */
import { FakeClock, FakeTunnel, hold, tunnelFailure } from '../platform/testing';
import { TunnelSession, type StartOutcome } from './tunnelSession';

const GERMANY = { code: 'DE', name: 'Germany' };

/**
 * The session and the tunnel share one clock, so the 30 s bound passes only when a test advances
 * it.
 */
function setUp() {
  const clock = new FakeClock();
  const tunnel = new FakeTunnel(clock);
  const session = new TunnelSession({ tunnel: tunnel.port, clock, applicationName: 'Brevoxa' });
  // Reads the calls made so far, in order, each time it is asked.
  const methods = () => tunnel.calls.map((call) => call.method);
  return { clock, tunnel, session, methods };
}

/** The outcome once it has come, or 'pending'. */
function outcomeOf(start: Promise<StartOutcome>) {
  // Lets a test look at a start without awaiting it, which would hang while the call is held.
  let outcome: StartOutcome | 'pending' = 'pending';
  void start.then((value) => (outcome = value));
  return () => outcome;
}

describe('the tunnel call queue', () => {
  it('starts a tunnel only once the call before it has settled, or has had its 30 s', async () => {
    const { clock, tunnel, session, methods } = setUp();
    // The disconnect stays open, so only its timeout can let the start queued behind it through.
    tunnel.disconnect.next(hold);
    void session.stop();
    const started = outcomeOf(session.start(session.begin(), 'config DE', GERMANY));
    // One millisecond short of the bound: the connect must still be waiting.
    await clock.advance(29_999);
    expect(methods()).toEqual(['disconnect']);
    await clock.advance(1);
    expect(tunnel.calls).toEqual([
      { method: 'disconnect', args: [] },
      { method: 'connect', args: ['config DE', 'Brevoxa', 'Germany', 'DE'] },
    ]);
    expect(started()).toBe('started');
    expect(tunnel.tunnelCode).toBe('DE');
  });

  // A stop follows a start whose tunnel might be up after all, which covers a refusal and a
  // timeout alike; an unavailable call never reached the module.
  it.each([
    [
      'that is refused: a stop follows, so nothing stays up',
      tunnelFailure('rejected'),
      'rejected',
      ['connect', 'disconnect'],
    ],
    [
      'that could not be made: nothing changed, so no stop',
      tunnelFailure('unavailable'),
      'unavailable',
      ['connect'],
    ],
    [
      'that never settles: refused at 30 s, then a stop',
      hold,
      'rejected',
      ['connect', 'disconnect'],
    ],
  ] as const)('a start %s', async (_case, outcome, expected, calls) => {
    const { clock, tunnel, session, methods } = setUp();
    tunnel.connect.next(outcome);
    const started = outcomeOf(session.start(session.begin(), 'config DE', GERMANY));
    await clock.advance(29_999);
    // Only the held connect is still open here; the other two have failed at once. The last
    // millisecond then turns the held one into a rejection.
    expect(started()).toBe(outcome === hold ? 'pending' : expected);
    await clock.advance(1);
    expect(started()).toBe(expected);
    expect(methods()).toEqual(calls);
  });
});

describe('an attempt that has ended', () => {
  it('never reaches the module when it ends before its start has had its turn', async () => {
    // The held disconnect keeps the queue busy, so the first attempt can be ended while its start
    // is still waiting.
    const { clock, tunnel, session, methods } = setUp();
    tunnel.disconnect.next(hold);
    void session.stop();
    const first = session.begin();
    const started = outcomeOf(session.start(first, 'config DE', GERMANY));
    await clock.advance(0);
    // Beginning a second attempt ends the first, without queueing a tunnel call of its own.
    const second = session.begin();
    expect(first.ended).toBe(true);
    expect(session.attempt).toBe(second);
    tunnel.disconnect.release();
    await clock.advance(0);
    expect(started()).toBe('ended');
    // The start checks its attempt when its turn comes and gives up before calling connect, so
    // there is no tunnel to take down and no second disconnect.
    expect(methods()).toEqual(['disconnect']);
  });

  // The start comes back to an ended attempt in all four cases. It takes the tunnel down itself
  // only if it is still the last start queued, no stop is pending and the session is open; the
  // later three cases each break one of these conditions.
  it.each<[string, (session: TunnelSession) => Promise<unknown>, string[], boolean]>([
    [
      'with nothing after it: the session takes the tunnel down',
      async (session) => session.end(),
      ['connect', 'disconnect'],
      false,
    ],
    [
      'by a newer start: left for that one to replace',
      (session) => session.start(session.begin(), 'config JP', { code: 'JP', name: 'Japan' }),
      ['connect', 'connect'],
      true,
    ],
    [
      'with a stop queued behind it: that stop alone takes it down',
      (session) => {
        // The stop is pending before the connect is released, so the start leaves the work to it;
        // otherwise disconnect would be called twice.
        session.end();
        return session.stop();
      },
      ['connect', 'disconnect'],
      false,
    ],
    [
      'by the screen going: left to the module',
      async (session) => session.close(),
      ['connect'],
      true,
    ],
  ])('while its start is on the way, ended %s', async (_case, endIt, calls, up) => {
    const { clock, tunnel, session, methods } = setUp();
    tunnel.connect.next(hold);
    const started = outcomeOf(session.start(session.begin(), 'config DE', GERMANY));
    // Lets the connect reach the module before the attempt ends; without this the start would give
    // up in the queue, as in the test above.
    await clock.advance(0);
    // Not awaited: a new start or a stop waits behind the held connect, which is released only
    // below.
    void endIt(session);
    await clock.advance(0);
    tunnel.connect.release();
    await clock.advance(0);
    expect(started()).toBe('ended');
    expect(methods()).toEqual(calls);
    expect(tunnel.isUp).toBe(up);
  });
});

describe('an "up" reading', () => {
  it('counts until a stop is asked for, and once one has completed, only if taken after it', async () => {
    const { clock, tunnel, session } = setUp();
    // The number of completed stops, taken along with a reading, is what later tells whether that
    // reading is stale.
    const before = session.stopsCompleted;
    expect(session.upCounts(before)).toBe(true);

    // A disconnect that fails still ends the stop: the tunnel may be down all the same.
    tunnel.disconnect.next(hold);
    const stopped = session.stop();
    // The stop counts as pending as soon as it is asked for, before its disconnect has had its
    // turn, so even a fresh reading is refused.
    expect([session.upCounts(), session.upCounts(before)]).toEqual([false, false]);
    // Gives the queued disconnect its turn, so there is a held call to fail.
    await clock.advance(0);
    tunnel.disconnect.fail(new Error('module gone'));
    await expect(stopped).resolves.toBeUndefined();
    // The completed count has gone from 0 to 1: a reading taken now matches it, the earlier one
    // taken at 0 does not.
    expect([session.upCounts(), session.upCounts(before)]).toEqual([true, false]);
  });
});

describe('a reconnect', () => {
  it('ends the attempt under way, and is handed over once', () => {
    const { session } = setUp();
    const attempt = session.begin();
    session.reconnecting(GERMANY);
    expect(attempt.ended).toBe(true);
    expect(session.attempt).toBeUndefined();
    expect(session.reconnect?.target).toBe(GERMANY);

    // Taking the reconnect also clears it, so a second caller gets undefined and its outcome
    // cannot be reported twice.
    expect(session.endReconnect()?.target).toBe(GERMANY);
    expect(session.endReconnect()).toBeUndefined();
    expect(session.reconnect).toBeUndefined();
  });

  // All three go through `end`, which forgets the reconnect instead of handing it over, so a later
  // `endReconnect` finds nothing to report.
  it.each([
    ['a new attempt', (session: TunnelSession) => void session.begin()],
    ['an end', (session: TunnelSession) => session.end()],
    ['the screen closing', (session: TunnelSession) => session.close()],
  ])('is dropped without an outcome by %s', (_case, stop) => {
    const { session } = setUp();
    session.reconnecting(GERMANY);
    stop(session);
    expect(session.endReconnect()).toBeUndefined();
  });
});
