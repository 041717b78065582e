import { phoneBoot } from './phone/boot.web';
import { phoneChannel } from './phone/channel.web';
import type { ReviewPort } from './types';

export const review = {
  isAvailable: () => phoneBoot().reviewAvailable,
  requestReview: () => phoneChannel().call('review.request', null),
} satisfies ReviewPort;
