// The store adapter over AsyncStorage's own jest mock: values kept by key, and failures out.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { store } from './store';

// The mock's storage is shared by the tests in this file, so a value left by one could otherwise
// answer another's read.
beforeEach(() => AsyncStorage.clear());

it('keeps each value under its own key, the last write winning', async () => {
  await store.setItem('firstOpen', '1');
  await store.setItem('vpn_last_country', 'DE');
  await store.setItem('vpn_last_country', 'FR');

  await expect(store.getItem('firstOpen')).resolves.toBe('1');
  await expect(store.getItem('vpn_last_country')).resolves.toBe('FR');
  // Reading past the adapter shows that it adds no prefix to the key and stores the text as given.
  await expect(AsyncStorage.getItem('vpn_last_country')).resolves.toBe('FR');
});

it('answers null for a key never written', async () => {
  await expect(store.getItem('never')).resolves.toBeNull();
});

it.each([
  ['a read', () => store.getItem('firstOpen'), 'getItem'],
  ['a write', () => store.setItem('firstOpen', '1'), 'setItem'],
] as const)('rejects %s the storage refuses', async (_case, call, method) => {
  // The refusal holds for a single call, so the mock works normally again for the next row.
  jest.mocked(AsyncStorage[method]).mockRejectedValueOnce(new Error('database or disk is full'));
  await expect(call()).rejects.toThrow('database or disk is full');
});
