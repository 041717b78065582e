import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { phoneFrame } from '../platform/createPlatform.web';

/** The phone frame's Back goes back in the app (closing an open drawer first), as on Android. */
export function useSystemBack(navigation: NavigationContainerRefWithCurrent<object>): void {
  useEffect(
    () =>
      phoneFrame().onBack(() => {
        if (!navigation.isReady() || !navigation.canGoBack()) return false;
        navigation.goBack();
        return true;
      }),
    [navigation],
  );
}
