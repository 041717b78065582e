import { phoneBoot } from './phone/boot.web';
import { phoneChannel } from './phone/channel.web';
import { showReviewSheet } from './phone/reviewSheet.web';
import type { ReviewPort } from './types';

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
