/*
 * Pins down how a responder picks the outcome for a call: an override first, then the queue, then
 * the standing outcome. It also covers held calls, which the test settles by hand, and outcomes
 * delayed on the fake clock. `stateOf` turns a promise into a string, so that a pending one can be
 * compared without waiting for it.
 */
import { FakeClock } from './clock';
import { after, hold, rejects, resolves } from './outcome';
import { Responder } from './responder';
import { settle } from './settle';

/** Where a promise stands after pending continuations have run. */
async function stateOf<T>(promise: Promise<T>): Promise<string> {
  // Keeps this value if neither callback runs, which is how a pending promise shows.
  let state = 'pending';
  // Both callbacks are attached, so a rejection counts as handled and does not fail the run by
  // itself.
  promise.then(
    (value) => (state = `resolved ${String(value)}`),
    (error: unknown) => (state = `rejected ${(error as Error).message}`),
  );
  await settle();
  return state;
}

describe('Responder', () => {
  it('answers queued outcomes one per call, then the standing one', async () => {
    const responder = new Responder<[], number>(new FakeClock(), resolves(0));
    responder.next(resolves(1), rejects(new Error('second fails')));

    // Three calls against two queued outcomes: the third falls back to the standing 0. All are
    // made before any is awaited, so outcomes are matched to call order.
    const answers = [responder.respond([]), responder.respond([]), responder.respond([])];

    expect(await Promise.all(answers.map(stateOf))).toEqual([
      'resolved 1',
      'rejected second fails',
      'resolved 0',
    ]);
  });

  it('drops queued outcomes when the standing one is replaced', async () => {
    const responder = new Responder<[], number>(new FakeClock(), resolves(0));
    responder.next(resolves(1));
    // `always` clears the queue, so the queued 1 is lost; to have both, call `next` after
    // `always`.
    responder.always(resolves(7));

    expect(await stateOf(responder.respond([]))).toBe('resolved 7');
  });

  it('lets an override win without using up the queue', async () => {
    const responder = new Responder<[], number>(new FakeClock(), resolves(0));
    responder.next(resolves(1));

    expect(await stateOf(responder.respond([], resolves(9)))).toBe('resolved 9');
    // The override left the 1 in the queue for this call.
    expect(await stateOf(responder.respond([]))).toBe('resolved 1');
  });

  it('holds calls open until the test settles them, oldest first', async () => {
    const responder = new Responder<[name: string], string>(new FakeClock(), hold);
    const first = responder.respond(['first']);
    const second = responder.respond(['second']);
    expect(responder.held.map((call) => call.args)).toEqual([['first'], ['second']]);

    // Takes the oldest held call, so `first` resolves while `second` stays open.
    responder.release('done');
    expect(await stateOf(first)).toBe('resolved done');
    expect(await stateOf(second)).toBe('pending');

    responder.fail(new Error('gave up'));
    expect(await stateOf(second)).toBe('rejected gave up');
    expect(responder.held).toEqual([]);
    // With nothing held, `release` throws instead of passing silently, which exposes a test that
    // releases before the call was made.
    expect(() => responder.release('again')).toThrow('no call is being held');
  });

  it('settles a held call out of order through its own handle', async () => {
    const responder = new Responder<[name: string], string>(new FakeClock(), hold);
    const first = responder.respond(['first']);
    const second = responder.respond(['second']);

    // Settling through the handle also takes the call off the list, as the last check shows.
    responder.held[1]?.resolve('second done');

    expect(await stateOf(second)).toBe('resolved second done');
    expect(await stateOf(first)).toBe('pending');
    expect(responder.held.map((call) => call.args)).toEqual([['first']]);
  });

  it('answers an `after` outcome only once its virtual time has passed', async () => {
    const clock = new FakeClock(0);
    const responder = new Responder<[], string>(clock, after(2_000, resolves('late')));
    const answer = responder.respond([]);

    // One millisecond short of the 2000, to fix the boundary: at 1999 the answer is pending, at
    // 2000 it arrives.
    await clock.advance(1_999);
    expect(await stateOf(answer)).toBe('pending');

    await clock.advance(1);
    expect(await stateOf(answer)).toBe('resolved late');
    expect(clock.pendingTimers()).toBe(0);
  });
});
