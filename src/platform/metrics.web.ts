import { Dimensions } from 'react-native';

import type { MetricsPort } from './types';

export const metrics = {
  window: () => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  screen: () => {
    const { width, height } = Dimensions.get('screen');
    return { width, height };
  },
} satisfies MetricsPort;
