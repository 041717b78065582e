// The fake's responders, which hold or fail its calls; what it shares with the browser's store is
// in the store contract.
import { FakeClock } from './clock';
import { hold, rejects } from './outcome';
import { settle } from './settle';
import { FakeStore } from './store';

describe('FakeStore', () => {
  it('drops a write that fails', async () => {
    const store = new FakeStore(new FakeClock());
    // Queued for one call only; a second write would fall back to the standing outcome and land.
    store.setItem.next(rejects(new Error('disk full')));

    await expect(store.port.setItem('first', 'true')).rejects.toThrow('disk full');

    expect(store.values.has('first')).toBe(false);
    expect(store.calls).toEqual([{ method: 'setItem', args: ['first', 'true'] }]);
  });

  it('lands a held write only when it is released', async () => {
    const store = new FakeStore(new FakeClock());
    store.setItem.always(hold);

    const writing = store.port.setItem('ShowRateUsKey', '1');
    // Gives a write that ignored the hold time to land; without this wait the check below would
    // pass even for an ungated store.
    await settle();
    expect(store.values.get('ShowRateUsKey')).toBeUndefined();

    store.setItem.release();
    await writing;
    expect(store.values.get('ShowRateUsKey')).toBe('1');
  });

  it('answers a held read with the value held when it completes', async () => {
    const store = new FakeStore(new FakeClock(), { first: 'old' });
    store.getItem.next(hold);

    const reading = store.port.getItem('first');
    store.values.set('first', 'new');
    // The read ran synchronously up to its responder, so it is already held and can be released
    // without settling first. It looks the key up only after that, hence 'new' rather than 'old'.
    store.getItem.release();

    await expect(reading).resolves.toBe('new');
  });
});
