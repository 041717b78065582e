/**
 * @jest-environment jsdom
 */
// The web adapter runs over the browser's localStorage, which jsdom provides.
import { store as webStore } from '../../src/platform/store';
import { FakeClock } from '../../src/platform/testing/clock';
import { FakeStore } from '../../src/platform/testing/store';
import type { StorePort } from '../../src/platform/types';

/** What an earlier run of the app left in the store. */
type Stored = Readonly<Record<string, string>>;

// Each factory takes the entries an earlier run left behind and returns a port that sees exactly
// those; without an argument the store starts empty.
describe.each([
  ['the fake', (stored: Stored = {}): StorePort => new FakeStore(new FakeClock(), stored).port],
  [
    'the web adapter',
    (stored: Stored = {}): StorePort => {
      // `webStore` is one object over storage that the tests in this file share, so clearing it is
      // what makes it a new store. The entries are then written straight to localStorage, past the
      // port, as plain text under their own keys.
      window.localStorage.clear();
      for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
      return webStore;
    },
  ],
])('store port: %s', (_name, makeStore) => {
  let store: StorePort;

  beforeEach(() => {
    store = makeStore();
  });

  it('reads an absent key as null', async () => {
    await expect(store.getItem('first')).resolves.toBeNull();
  });

  it('reads what an earlier run stored', async () => {
    // Replaces the store made in `beforeEach`. For the web adapter this empties and refills the
    // same localStorage.
    const reopened = makeStore({ first: 'true', ShowRateUsKey: '2' });

    await expect(reopened.getItem('first')).resolves.toBe('true');
    await expect(reopened.getItem('ShowRateUsKey')).resolves.toBe('2');
  });

  // The empty text is the edge case: it must come back as '' and not as null, which stands for an
  // absent key.
  it.each([
    ['a flag', 'true'],
    ['an empty text', ''],
    ['a timestamp', '1735689600000'],
    ['JSON', '{"shown":[1,2],"at":"2025-01-01"}'],
    ['non-ASCII text', 'Zürich – 東京 ⭐'],
    ['a long text', 'x'.repeat(100_000)],
  ])('reads back %s exactly as written', async (_kind, value) => {
    await store.setItem('ShowRateUsKey', value);

    await expect(store.getItem('ShowRateUsKey')).resolves.toBe(value);
  });

  it('keeps the latest of several writes', async () => {
    await store.setItem('first', 'a');
    await store.setItem('first', 'b');

    await expect(store.getItem('first')).resolves.toBe('b');
  });

  it('keeps keys apart, case included', async () => {
    await store.setItem('first', 'lower');
    await store.setItem('First', 'upper');

    await expect(store.getItem('first')).resolves.toBe('lower');
    await expect(store.getItem('First')).resolves.toBe('upper');
    // `firs` is the start of a stored key, so a lookup by prefix would fail here.
    await expect(store.getItem('firs')).resolves.toBeNull();
  });
});

describe('store port: the web adapter', () => {
  it('keeps its entries in localStorage, so they outlive the page', async () => {
    window.localStorage.clear();

    await webStore.setItem('first', 'true');

    // Read past the port and under the same key, so an adapter that added a prefix or wrapped the
    // value would fail.
    expect(window.localStorage.getItem('first')).toBe('true');
  });
});
