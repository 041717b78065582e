import { Share } from 'react-native';

import type { ShareOutcome, SharePort } from './types';

// Android's share module answers as soon as the chooser has opened: it never learns which app
// the user picked, nor whether the chooser was backed out of. So on Android every sheet that
// opened reports "shared" with a null activity type; "dismissed" comes only from a platform
// that reports one.
export const share = {
  share: async (message): Promise<ShareOutcome> => {
    const result = await Share.share({ message });
    return result.action === Share.sharedAction
      ? { action: 'shared', activityType: result.activityType ?? null }
      : { action: 'dismissed' };
  },
} satisfies SharePort;
