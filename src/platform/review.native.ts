/*
 * Adapts react-native-in-app-review to the app's port; only a strict `true` counts as finished.
 */
import InAppReview from 'react-native-in-app-review';

import type { ReviewPort } from './types';

export const review = {
  isAvailable: () => InAppReview.isAvailable(),
  requestReview: async () => (await InAppReview.RequestInAppReview()) === true,
} satisfies ReviewPort;
