import { Alert } from 'react-native';

import type { AlertPort } from './types';

export const alerts = {
  alert: (title, message, buttons) => {
    // Android draws no button at all for an empty list; the port promises a single dismiss.
    const given = buttons?.length ? buttons : undefined;
    Alert.alert(
      title,
      message,
      given?.map(({ text, style, onPress }) => ({ text, style, onPress })),
    );
  },
} satisfies AlertPort;
