// The share sheet, drawn by the page like Android's: the text and a row of targets. The choice
// (or a dismissal by tapping outside or Back) goes to the phone's log.
import { phoneChannel } from './phone/channel.web';
import { phoneFrame } from './phone/frame.web';
import { overlayHost, styled } from './phone/dialog.web';
import type { ShareRecord } from './phone/protocol';
import type { ShareOutcome, SharePort } from './types';

/**
 * Each `activityType` ends up in the outcome and in the phone's log. `copy` is also what the click
 * handler compares with, so the two must change together.
 */
const TARGETS = [
  { label: 'Copy', activityType: 'copy' },
  { label: 'Messages', activityType: 'com.google.android.apps.messaging' },
  { label: 'Gmail', activityType: 'com.google.android.gm' },
  { label: 'Nearby Share', activityType: 'com.google.android.gms.nearby' },
] as const;

/**
 * The promise resolves once a target is clicked, the scrim is tapped or Back is pressed; all three
 * go through `finish`, which takes the sheet down first.
 */
function openSheet(message: string): Promise<ShareOutcome> {
  return new Promise((resolve) => {
    const scrim = styled('div', {
      position: 'absolute',
      inset: '0',
      zIndex: '1000',
      background: 'rgba(0,0,0,0.32)',
      display: 'flex',
      alignItems: 'flex-end',
      fontFamily: 'Roboto, system-ui, sans-serif',
    });
    const sheet = styled('div', {
      background: '#FFFFFF',
      width: '100%',
      borderRadius: '16px 16px 0 0',
      padding: '20px 16px 24px',
      boxSizing: 'border-box',
    });
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', 'Share');
    sheet.append(
      styled('div', { fontSize: '18px', fontWeight: '500', color: '#000' }, 'Share'),
      styled(
        'div',
        { fontSize: '14px', color: '#555', margin: '8px 0 16px', overflowWrap: 'anywhere' },
        message,
      ),
    );
    const row = styled('div', { display: 'flex', justifyContent: 'space-between', gap: '8px' });
    // `finish` closes over this variable before the Back handler exists, so it starts as a no-op
    // and gets the real release function further down.
    let removeBack = () => {};
    const finish = (outcome: ShareOutcome) => {
      // Without the release, the handler would outlive the sheet and, as it returns true, keep
      // swallowing Back.
      removeBack();
      scrim.remove();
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
          padding: '14px 4px',
          fontSize: '13px',
          cursor: 'pointer',
        },
        target.label,
      );
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        // An absent clipboard skips the whole chain and a refused write is swallowed; the copy is
        // not awaited, so neither holds up the outcome.
        if (target.activityType === 'copy')
          void navigator.clipboard?.writeText(message).catch(() => {});
        finish({ action: 'shared', activityType: target.activityType });
      });
      row.append(button);
    }
    sheet.append(row);
    // A tap on the sheet's text or padding would otherwise bubble to the scrim and count as a
    // dismissal.
    sheet.addEventListener('click', (event) => event.stopPropagation());
    scrim.addEventListener('click', () => finish({ action: 'dismissed' }));
    // Returning true ends the back action here, so older handlers do not run and the app does not
    // go to the background.
    removeBack = phoneFrame().onBack(() => {
      finish({ action: 'dismissed' });
      return true;
    });
    scrim.append(sheet);
    overlayHost().append(scrim);
  });
}

export const share = {
  share: async (message) => {
    const outcome = await openSheet(message);
    const record: ShareRecord =
      outcome.action === 'shared'
        ? { message, action: 'shared', activityType: outcome.activityType ?? '' }
        : { message, action: 'dismissed' };
    // The outcome waits for the log to answer, but a rejected call is ignored: the user's choice
    // stands whether or not it was recorded.
    await phoneChannel()
      .call('share.record', record)
      .catch(() => {});
    return outcome;
  },
} satisfies SharePort;
