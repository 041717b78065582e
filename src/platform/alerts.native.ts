import { Alert } from 'react-native';

import type { AlertPort } from './types';

export const alerts = {
  alert: (title, message, buttons) => {
    Alert.alert(
      title,
      message,
      buttons?.map(({ text, style, onPress }) => ({ text, style, onPress })),
    );
  },
} satisfies AlertPort;
