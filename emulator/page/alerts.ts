// Alerts drawn by the page like Android's; without buttons of its own an alert has a single
// "OK". As on Android, an alert raised while one is open replaces it: the one replaced runs no
// action.
import { openDialog } from './dialog';
import type { Modal } from './modal';
import type { AlertPort } from '../../src/platform/types';

let showing: Modal | undefined;

export const alerts = {
  alert: (title, message, buttons) => {
    showing?.close();
    showing = openDialog({
      title,
      message,
      buttons: buttons?.length ? buttons : [{ text: 'OK' }],
    });
  },
} satisfies AlertPort;
