import { Share } from 'react-native';

import type { ShareOutcome, SharePort } from './types';

export const share = {
  share: async (message): Promise<ShareOutcome> => {
    const result = await Share.share({ message });
    return result.action === Share.sharedAction
      ? { action: 'shared', activityType: result.activityType ?? null }
      : { action: 'dismissed' };
  },
} satisfies SharePort;
