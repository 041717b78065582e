// Alerts drawn by the page like Android's; without buttons of its own an alert has a single
// "OK". Alerts raised while one is open stack on top of it.
import { openDialog } from './phone/dialog.web';
import type { AlertPort } from './types';

export const alerts = {
  alert: (title, message, buttons) =>
    openDialog({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }),
} satisfies AlertPort;
