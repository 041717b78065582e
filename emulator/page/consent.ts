// Google's consent platform as the emulated phone plays it: the phone decides where the user is
// and keeps their answer; the page draws the form and tells the phone how it closed.
import type { ConsentForm, FormAnswer } from '../../src/platform/testing/consentRule';
import { phoneBoot } from './boot';
import { phoneChannel, type PhoneChannel } from './channel';
import { showConsentForm } from './consentForm';
import type { ConsentInfo, ConsentPort } from '../../src/platform/types';

type Channel = Pick<PhoneChannel, 'call'>;

/** `phone` is asked for the channel at each use, so that loading this opens nothing. */
export function createConsent(
  phone: () => Channel,
  askUser: () => Promise<FormAnswer>,
): ConsentPort {
  // One form at a time, as on a phone: a second request waits for the one that is open.
  let showing: Promise<ConsentInfo> | undefined;
  const present = (form: ConsentForm): Promise<ConsentInfo> => {
    showing ??= (async () => {
      const opened = await phone().call('consent.openForm', { form });
      // A steered phone closed the form by itself.
      if (opened !== 'ask') return phone().call('consent.info', null);
      return phone().call('consent.answer', { answer: await askUser() });
    })().finally(() => (showing = undefined));
    return showing;
  };
  return {
    requestInfoUpdate: () => phone().call('consent.update', null),
    loadAndShowConsentFormIfRequired: async () => {
      const info = await phone().call('consent.info', null);
      return info.status === 'REQUIRED' ? present('consent') : info;
    },
    getConsentInfo: () => phone().call('consent.info', null),
    showPrivacyOptionsForm: () => present('privacy'),
    getUserChoices: () => phone().call('consent.choices', null),
  };
}

export const consent = createConsent(phoneChannel, () =>
  showConsentForm(phoneBoot().identity.applicationName),
);
