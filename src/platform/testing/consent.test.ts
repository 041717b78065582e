import { FakeConsent, type FakeConsentOptions } from './consent';
import { FakeClock } from './clock';
import { after, completes, rejects, resolves } from './outcome';
import { settle } from './settle';
import type { FormAnswer } from '../consentState';
import type { ConsentInfo } from '../types';

const REQUIRED: ConsentInfo = {
  status: 'REQUIRED',
  canRequestAds: false,
  privacyOptionsRequired: false,
};
const CONSENTED: ConsentInfo = {
  status: 'OBTAINED',
  canRequestAds: true,
  privacyOptionsRequired: true,
};
const DECLINED: ConsentInfo = {
  status: 'OBTAINED',
  canRequestAds: false,
  privacyOptionsRequired: true,
};
const NOT_REQUIRED: ConsentInfo = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  privacyOptionsRequired: false,
};
const UNKNOWN: ConsentInfo = {
  status: 'UNKNOWN',
  canRequestAds: false,
  privacyOptionsRequired: false,
};

describe('FakeConsent', () => {
  it.each<[string, FakeConsentOptions, FormAnswer, object, object, number]>([
    ['EEA, consent given', { region: 'EEA' }, 'consent', REQUIRED, CONSENTED, 1],
    ['EEA, declined', { region: 'EEA' }, 'decline', REQUIRED, DECLINED, 1],
    ['EEA, form dismissed', { region: 'EEA' }, 'none', REQUIRED, REQUIRED, 1],
    [
      'EEA, answered in an earlier run',
      { region: 'EEA', stored: { region: 'EEA', answer: 'decline' } },
      'consent',
      DECLINED,
      DECLINED,
      0,
    ],
    ['outside the EEA', { region: 'NOT_EEA' }, 'consent', NOT_REQUIRED, NOT_REQUIRED, 0],
  ])(
    '%s: update, then the form if required',
    async (_c, options, answer, updated, decided, forms) => {
      const consent = new FakeConsent(new FakeClock(), options);
      consent.form.always(resolves(answer));

      await expect(consent.port.requestInfoUpdate()).resolves.toEqual(updated);
      await expect(consent.port.loadAndShowConsentFormIfRequired()).resolves.toEqual(decided);
      await expect(consent.port.getConsentInfo()).resolves.toEqual(decided);
      expect(consent.forms).toHaveLength(forms);
    },
  );

  it('keeps what an earlier run knew while the update fails', async () => {
    const consent = new FakeConsent(new FakeClock(), {
      region: 'EEA',
      stored: { region: 'EEA', answer: 'consent' },
    });
    consent.update.always(rejects(new Error('no network')));

    await expect(consent.port.getConsentInfo()).resolves.toEqual(CONSENTED);
    await expect(consent.port.requestInfoUpdate()).rejects.toThrow('no network');
    await expect(consent.port.getConsentInfo()).resolves.toEqual(CONSENTED);
  });

  it('answers a delayed update on the fake clock, and knows nothing before', async () => {
    const clock = new FakeClock();
    const consent = new FakeConsent(clock, { region: 'EEA' });
    consent.update.next(after(1500, completes));

    let answered: unknown;
    void consent.port.requestInfoUpdate().then((info) => (answered = info));
    await clock.advance(1499);
    expect(answered).toBeUndefined();
    expect(consent.info).toEqual(UNKNOWN);
    await clock.advance(1);
    await settle();
    expect(answered).toEqual(REQUIRED);
  });

  it('opens the privacy options only once they are required', async () => {
    const consent = new FakeConsent(new FakeClock(), { region: 'EEA' });
    await consent.port.requestInfoUpdate();
    await expect(consent.port.showPrivacyOptionsForm()).rejects.toThrow(
      'privacy options are not required',
    );
    consent.form.next(resolves('consent'), resolves('decline'));
    await consent.port.loadAndShowConsentFormIfRequired();

    await expect(consent.port.showPrivacyOptionsForm()).resolves.toEqual(DECLINED);
    expect(consent.forms).toEqual(['consent', 'privacy']);
    expect(consent.calls.map((call) => call.method)).toEqual([
      'requestInfoUpdate',
      'showPrivacyOptionsForm',
      'loadAndShowConsentFormIfRequired',
      'showPrivacyOptionsForm',
    ]);
  });

  it.each<[string, FormAnswer, boolean, object, boolean]>([
    [
      'consent',
      'consent',
      false,
      { storeAndAccessInformationOnDevice: true, selectPersonalisedAds: true },
      true,
    ],
    [
      'a refusal',
      'decline',
      false,
      { storeAndAccessInformationOnDevice: false, selectPersonalisedAds: false },
      false,
    ],
    [
      'a refusal, played as on Android',
      'decline',
      true,
      { storeAndAccessInformationOnDevice: false, selectPersonalisedAds: false },
      true,
    ],
  ])(
    'tells the user’s choices after %s',
    async (_case, answer, android, choices, canRequestAds) => {
      const consent = new FakeConsent(new FakeClock(), { region: 'EEA' });
      if (android) {
        consent.androidChoices = {
          storeAndAccessInformationOnDevice: false,
          selectPersonalisedAds: false,
        };
      }
      await consent.port.requestInfoUpdate();
      // Before any answer, the platform allows neither; not even Android's ads.
      await expect(consent.port.getConsentInfo()).resolves.toMatchObject({ canRequestAds: false });
      consent.form.next(resolves(answer));
      await consent.port.loadAndShowConsentFormIfRequired();
      await expect(consent.port.getUserChoices()).resolves.toEqual(choices);
      await expect(consent.port.getConsentInfo()).resolves.toMatchObject({
        status: 'OBTAINED',
        canRequestAds,
      });
    },
  );
});
