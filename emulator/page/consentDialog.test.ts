/**
 * @jest-environment jsdom
 */
// The VPN consent dialog the page draws into the phone's screen, answered as a user would.
import { loadPhonePage } from '../contracts/phonePage';
import { askVpnConsent } from './consentDialog';
import { phoneFrame } from './frame';
import { FRAME_IDS } from '../protocol';

// The page has to be loaded first: the PhoneFrame constructor looks up the Back and Home buttons
// once and skips a missing one without complaint, so a frame built earlier would never hear their
// clicks. phoneFrame() keeps that one frame for all cases here.
beforeAll(() => {
  loadPhonePage();
  phoneFrame();
});

const dialog = () => document.querySelector('[role="alertdialog"]');

/**
 * Throws when the label is absent, because a skipped click would leave the awaited answer pending
 * until the test times out.
 */
function press(label: string): void {
  const button = [...(dialog()?.querySelectorAll('button') ?? [])].find(
    (candidate) => candidate.textContent === label,
  );
  if (!button) throw new Error(`no ${label} button in the dialog`);
  button.click();
}

it('names the app in the phone’s screen and grants on OK', async () => {
  // Not awaited yet: the promise settles only on a button or Back, so the dialog has to be
  // answered first.
  const answer = askVpnConsent('Brevoxa');

  const shown = dialog();
  expect(shown?.getAttribute('aria-label')).toBe('Connection request');
  expect(shown?.closest(`#${FRAME_IDS.screen}`)).not.toBeNull();
  expect(shown?.textContent).toContain('Brevoxa wants to set up a VPN connection');
  expect(
    [...(shown?.querySelectorAll('button') ?? [])].map((button) => button.textContent),
  ).toEqual(['Cancel', 'OK']);

  press('OK');
  expect(await answer).toBe(true);
  expect(dialog()).toBeNull();
});

it('refuses on Cancel', async () => {
  const answer = askVpnConsent('Brevoxa');
  press('Cancel');
  expect(await answer).toBe(false);
  expect(dialog()).toBeNull();
});

it('refuses on Back, and leaves later Backs to the app', async () => {
  const answer = askVpnConsent('Brevoxa');
  document.getElementById(FRAME_IDS.back)?.click();
  expect(await answer).toBe(false);
  expect(dialog()).toBeNull();
  // The dialog's window handler ended the press, so pressBack never got as far as pressHome.
  expect(phoneFrame().state).toBe('active');

  // With the dialog gone, Back goes past it: nothing else takes it, so the app leaves.
  document.getElementById(FRAME_IDS.back)?.click();
  // Leaves the shared frame at home, where pressBack returns before it asks any window's handler.
  // A case added after this one has to bring the app back first.
  expect(phoneFrame().state).toBe('background');
});
