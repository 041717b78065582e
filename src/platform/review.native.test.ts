// The in-app review adapter over react-native-in-app-review's own JavaScript, with only its
// Android module mocked.
import { Platform } from 'react-native';

import { loadWithNativeModules } from './testing/nativeModules';
import type { ReviewPort } from './types';

/**
 * The adapter is required inside the callback, so that it is evaluated with the given module in
 * place; undefined stands for a build without it.
 */
function load(module: object | undefined): ReviewPort {
  return loadWithNativeModules(
    { InAppReviewModule: module },
    () => jest.requireActual('./review.native').review,
  );
}

// The module is present in all three rows, so the false on API 20 comes from the Android version
// alone.
it.each([
  [34, true],
  [26, true],
  [20, false],
])('on Android API %p is available: %p', (api, available) => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
  expect(load({ show: jest.fn() }).isAvailable()).toBe(available);
});

// `'done'` is truthy and still reads as false: only a strict `true` counts as finished.
it.each([
  ['finished', true, true],
  ['not finished', false, false],
  ['an answer of another kind', 'done', false],
])('asks Google Play for the review flow and reads %s', async (_case, answer, finished) => {
  const show = jest.fn().mockResolvedValue(answer);
  await expect(load({ show }).requestReview()).resolves.toBe(finished);
  expect(show).toHaveBeenCalledTimes(1);
});

// In the first row the module's own promise rejects; in the second there is no module to ask, and
// the library's error comes through unchanged.
it.each([
  ['the flow fails', { show: () => Promise.reject(new Error('ERROR_REVIEW')) }, 'ERROR_REVIEW'],
  ['the module is not in the build', undefined, 'InAppReview native module not available'],
])('rejects when %s', async (_case, module, message) => {
  await expect(load(module).requestReview()).rejects.toThrow(message);
});
