/*
 * Checks the queue with numbers pushed in rising order, so that each value tells its own place and
 * the items taken must count up from zero. A second test empties a queue in one go and then uses
 * it again.
 */
import { Fifo } from './fifo';

describe('Fifo', () => {
  it('gives items back oldest first while adds and takes interleave past its compactions', () => {
    const fifo = new Fifo<number>();
    const taken: number[] = [];
    let next = 0;
    // Runs of adds and takes of changing length, so that takes cross the moves of its array.
    for (const [adds, takes] of [
      [3, 1],
      [1, 3],
      [10, 4],
      [2, 7],
      [50, 49],
      [0, 1],
      [5, 6],
    ]) {
      for (let i = 0; i < adds; i += 1) fifo.push(next++);
      for (let i = 0; i < takes; i += 1) taken.push(fifo.shift() as number);
      // After the first run, 3 added and 1 taken, the size is 2 and the oldest item is 1.
      expect(fifo.size).toBe(next - taken.length);
      expect(fifo.peek()).toBe(fifo.size === 0 ? undefined : taken.length);
    }
    expect(taken).toEqual(Array.from({ length: next }, (_, index) => index));
    expect(fifo.shift()).toBeUndefined();
  });

  it('drains what is left, oldest first, and is empty after', () => {
    const fifo = new Fifo<string>();
    for (const item of ['a', 'b', 'c', 'd']) fifo.push(item);
    fifo.shift();
    expect(fifo.drain()).toEqual(['b', 'c', 'd']);
    expect(fifo.size).toBe(0);
    fifo.push('e');
    expect(fifo.shift()).toBe('e');
  });
});
