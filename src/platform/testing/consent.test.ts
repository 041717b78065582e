// The fake's own parts: its clock-driven delays, its record of calls and Android's reading of a
// refusal. What it shares with the web adapter is in the consent contract.
import { FakeConsent } from './consent';
import { FakeClock } from './clock';
import { after, completes, resolves } from './outcome';
import { settle } from './settle';
import { REQUIRED, UNKNOWN } from './consentStates';

describe('FakeConsent', () => {
  it('answers a delayed update on the fake clock, and knows nothing before', async () => {
    const clock = new FakeClock();
    const consent = new FakeConsent(clock, { region: 'EEA' });
    // `next` queues this outcome for one call: the update stays pending until 1500 ms have passed
    // on the fake clock.
    consent.update.next(after(1500, completes));

    let answered: unknown;
    // The promise is left unawaited, because it can settle only when the clock moves, and the test
    // moves it further down.
    void consent.port.requestInfoUpdate().then((info) => (answered = info));
    await clock.advance(1499);
    expect(answered).toBeUndefined();
    // `knownRegion` is written after the delayed answer arrives, so at 1499 ms it is still null
    // and `info` reads as unknown.
    expect(consent.info).toEqual(UNKNOWN);
    await clock.advance(1);
    await settle();
    expect(answered).toEqual(REQUIRED);
  });

  it('records each call by method, a refused one too', async () => {
    const consent = new FakeConsent(new FakeClock(), { region: 'EEA' });
    await consent.port.requestInfoUpdate();
    // An EEA phone with no answer yet has `privacyOptionsRequired` false, so the port throws after
    // recording the call but before showing a form.
    await expect(consent.port.showPrivacyOptionsForm()).rejects.toThrow(
      'privacy options are not required',
    );
    // Both forms draw on one responder: the first outcome answers the consent form, the second the
    // privacy form.
    consent.form.next(resolves('consent'), resolves('decline'));
    await consent.port.loadAndShowConsentFormIfRequired();
    await consent.port.showPrivacyOptionsForm();

    // Two forms against four calls: the refused call opened none.
    expect(consent.forms).toEqual(['consent', 'privacy']);
    expect(consent.calls.map((call) => call.method)).toEqual([
      'requestInfoUpdate',
      'showPrivacyOptionsForm',
      'loadAndShowConsentFormIfRequired',
      'showPrivacyOptionsForm',
    ]);
  });

  it('played as on Android, allows ads after a refusal, and tells the refusal by the choices', async () => {
    const consent = new FakeConsent(new FakeClock(), { region: 'EEA' });
    consent.androidChoices = {
      storeAndAccessInformationOnDevice: false,
      selectPersonalisedAds: false,
    };
    await consent.port.requestInfoUpdate();
    // Before any answer, the platform allows neither; not even Android's ads.
    await expect(consent.port.getConsentInfo()).resolves.toMatchObject({ canRequestAds: false });
    // The shared rule gives `canRequestAds` false for a declined answer; `info` turns it to true
    // because `androidChoices` is set and the status is now obtained.
    consent.form.next(resolves('decline'));
    await consent.port.loadAndShowConsentFormIfRequired();

    await expect(consent.port.getUserChoices()).resolves.toEqual({
      storeAndAccessInformationOnDevice: false,
      selectPersonalisedAds: false,
    });
    await expect(consent.port.getConsentInfo()).resolves.toMatchObject({
      status: 'OBTAINED',
      canRequestAds: true,
    });
  });
});
