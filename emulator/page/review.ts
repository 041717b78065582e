import { phoneBoot } from './boot';
import { phoneChannel } from './channel';
import { showReviewSheet } from './reviewSheet';
import type { ReviewPort } from '../../src/platform/types';

// The phone says how the flow ends (steered by the tests); when it runs at all, the page shows
// its sheet and the flow ends once the user is done with it.
export const review = {
  isAvailable: () => phoneBoot().reviewAvailable,
  requestReview: async () => {
    const finished = await phoneChannel().call('review.request', null);
    await showReviewSheet(phoneBoot().identity.applicationName);
    return finished;
  },
} satisfies ReviewPort;
