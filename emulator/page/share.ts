// The share sheet, drawn by the page like Android's: the text, a row of targets and Cancel. The
// choice (or a dismissal by Cancel, a tap outside or Back) goes to the phone's log.
import { phoneChannel } from './channel';
import { styled, textButton } from './dialog';
import type { ShareRecord } from '../protocol';
import { openSheet, sheetTitle } from './sheet';
import type { ShareOutcome, SharePort } from '../../src/platform/types';

/**
 * The share handler compares against 'copy', and `as const` keeps these values as literal types,
 * so renaming it here alone fails type checking.
 */
const TARGETS = [
  { label: 'Copy', activityType: 'copy' },
  { label: 'Messages', activityType: 'com.google.android.apps.messaging' },
  { label: 'Gmail', activityType: 'com.google.android.gm' },
  { label: 'Nearby Share', activityType: 'com.google.android.gms.nearby' },
] as const;

/**
 * Resolves with the user's choice and has no path that rejects; nothing is recorded here, `share`
 * does that with the outcome.
 */
function shareSheet(message: string): Promise<ShareOutcome> {
  return new Promise((resolve) => {
    const row = styled('div', { display: 'flex', justifyContent: 'space-between', gap: '8px' });
    // `sheet` is declared further down, which works because this runs only from a click, after
    // `openSheet` has returned.
    const finish = (outcome: ShareOutcome) => {
      sheet.close();
      resolve(outcome);
    };
    for (const target of TARGETS) {
      const button = styled(
        'button',
        {
          flex: '1',
          border: 'none',
          borderRadius: '12px',
          background: '#E1F0FF',
          color: '#1A3E8C',
          font: 'inherit',
          padding: '14px 4px',
          fontSize: '13px',
          cursor: 'pointer',
        },
        target.label,
      );
      button.addEventListener('click', () => {
        // Browsers leave `navigator.clipboard` undefined outside a secure context, and `?.` then
        // skips the whole chain. The write is not awaited, so a refused copy still counts as
        // shared.
        if (target.activityType === 'copy')
          void navigator.clipboard?.writeText(message).catch(() => {});
        finish({ action: 'shared', activityType: target.activityType });
      });
      row.append(button);
    }
    const cancel = styled('div', { display: 'flex', justifyContent: 'flex-end', marginTop: '8px' });
    cancel.append(textButton('Cancel', () => finish({ action: 'dismissed' })));
    const sheet = openSheet({
      label: 'Share',
      content: [
        sheetTitle('Share'),
        styled(
          'div',
          { fontSize: '14px', color: '#555', margin: '8px 0 16px', overflowWrap: 'anywhere' },
          message,
        ),
        row,
        cancel,
      ],
      // Only resolves: by this point `openSheet` has closed the sheet, unlike the buttons' path
      // through `finish`.
      onDismiss: () => resolve({ action: 'dismissed' }),
    });
  });
}

export const share = {
  share: async (message) => {
    const outcome = await shareSheet(message);
    // The record needs a string, so an outcome without an `activityType` is logged with ''.
    const record: ShareRecord =
      outcome.action === 'shared'
        ? { message, action: 'shared', activityType: outcome.activityType ?? '' }
        : { message, action: 'dismissed' };
    // Awaited so that the phone has answered before the app continues; a failed call is swallowed
    // and the app still gets its outcome.
    await phoneChannel()
      .call('share.record', record)
      .catch(() => {});
    return outcome;
  },
} satisfies SharePort;
