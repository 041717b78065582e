// What the fake consent platform and the web adapter over a running emulated phone both do: the
// state after an update and the forms, what an earlier run left, a failing update, the privacy
// options and the user's choices. The user's answers on each form are queued by the test.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ScriptedUser } from '../server/testing/scriptedUser';
import { createConsent } from '../page/consent';
import type {
  ConsentAnswer,
  ConsentForm,
  ConsentRegion,
  FormAnswer,
} from '../../src/platform/testing/consentRule';
import { FakeClock } from '../../src/platform/testing/clock';
import { FakeConsent } from '../../src/platform/testing/consent';
import { rejects, resolves } from '../../src/platform/testing/outcome';
import type { ConsentInfo, ConsentPort } from '../../src/platform/types';
import {
  CONSENTED,
  DECLINED,
  NOT_REQUIRED,
  REQUIRED,
  UNKNOWN,
} from '../../src/platform/testing/consentStates';
import { startPhone, type RunningPhone } from './emulatedPhone';

/** Where the phone is, and what an earlier run left. */
interface Setup {
  region: ConsentRegion;
  /**
   * Left out for a phone with no earlier run. When given, it holds the region and answer that run
   * kept, either of which may be null.
   */
  stored?: { region: ConsentRegion | null; answer: ConsentAnswer | null };
}

/** One implementation of the consent port, with a stand-in for the user at its forms. */
interface ConsentSubject {
  consent: ConsentPort;
  /** The user's answers on the forms to come, in order. */
  willAnswer(...answers: FormAnswer[]): void;
  /** The forms put to the user so far, in order. */
  asked(): Promise<(ConsentForm | null)[]>;
  /** Every information update from now on fails with `updateFailure`. */
  failUpdates(): Promise<void>;
  /**
   * The two implementations word the failure differently, so each brings the text that its own
   * rejection must contain.
   */
  readonly updateFailure: string;
  close(): Promise<void>;
}

async function fakeSubject(setup: Setup): Promise<ConsentSubject> {
  const fake = new FakeConsent(new FakeClock(), setup);
  // The outcome for any form without a queued answer, so a form the test did not expect ends in an
  // error instead of passing unnoticed.
  fake.form.always(rejects(new Error('the test gave no answer for the form')));
  return {
    consent: fake.port,
    willAnswer: (...answers) => fake.form.next(...answers.map((answer) => resolves(answer))),
    // Hands out a copy, so a list already taken does not grow when later forms are shown.
    asked: async () => [...fake.forms],
    failUpdates: async () => fake.update.always(rejects(new Error('no network'))),
    updateFailure: 'no network',
    close: async () => {},
  };
}

/**
 * Changes only what the given object names, such as `region` at the start or `failGathering`
 * later.
 */
async function steer(phone: RunningPhone, steering: object): Promise<void> {
  const response = await fetch(`${phone.url}/dev/phone/consent`, {
    method: 'POST',
    body: JSON.stringify(steering),
    headers: { 'content-type': 'application/json' },
  });
  // fetch resolves for error statuses as well, so without this check a refused steering would pass
  // unnoticed and the test would go on with the wrong phone state.
  if (!response.ok) throw new Error(`steering answered ${response.status}`);
}

/**
 * Asks the phone which form it holds open, null when there is none. The cast is not checked at run
 * time.
 */
async function formOpen(phone: RunningPhone): Promise<ConsentForm | null> {
  const response = await fetch(`${phone.url}/device/consent`);
  const view = JSON.parse(await response.text()) as { formOpen: ConsentForm | null };
  return view.formOpen;
}

/**
 * Each subject gets a phone and a new temporary directory of its own, so an answer kept by one
 * test cannot reach another. The region is set before the subject is handed over, so the first
 * update already finds it.
 */
async function webSubject(setup: Setup): Promise<ConsentSubject> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brevoxa-consent-'));
  // Written before the phone starts, so that the answer is there as something an earlier run left
  // behind.
  if (setup.stored) writeFileSync(path.join(dir, 'ad-consent.json'), JSON.stringify(setup.stored));
  const phone = await startPhone({ phoneDir: dir });
  await steer(phone, { region: setup.region });
  const user = new ScriptedUser<FormAnswer>('form');
  const asked: (ConsentForm | null)[] = [];
  const channel = phone.openChannel();
  const consent = createConsent(
    () => channel,
    async () => {
      // Notes the form before giving the answer, while the phone still has it open. The name comes
      // from the phone, not from the adapter, so the list shows what the phone believed it was
      // showing.
      asked.push(await formOpen(phone));
      return user.answer();
    },
  );
  return {
    consent,
    willAnswer: (...answers) => user.answers.push(...answers),
    asked: async () => [...asked],
    failUpdates: () => steer(phone, { failGathering: true }),
    updateFailure: 'the consent information could not be gathered',
    close: async () => {
      // The phone is stopped before its directory is removed, so it never runs on without it.
      await phone.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The tests move both choices together: each answer allows both or neither.
 */
const both = (allowed: boolean) => ({
  storeAndAccessInformationOnDevice: allowed,
  selectPersonalisedAds: allowed,
});

describe.each([
  ['the fake', fakeSubject],
  ['the web adapter', webSubject],
])('consent port: %s', (_name, makeSubject) => {
  let subject: ConsentSubject | undefined;
  // Stores the subject for afterEach and returns it in the same expression. A test must start
  // through here, or its phone and directory would not be cleaned up.
  const start = async (setup: Setup) => (subject = await makeSubject(setup));
  afterEach(async () => {
    await subject?.close();
    // Cleared so that if the next test fails while starting, the subject already closed is not
    // closed a second time.
    subject = undefined;
  });

  // prettier-ignore
  it.each<[string, Setup, FormAnswer[], ConsentInfo, ConsentInfo, ConsentInfo, ConsentForm[]]>([
    ['in the EEA, consent given', { region: 'EEA' }, ['consent'], REQUIRED, CONSENTED, CONSENTED, ['consent']],
    ['in the EEA, declined', { region: 'EEA' }, ['decline'], REQUIRED, DECLINED, DECLINED, ['consent']],
    ['in the EEA, the form dismissed, then consent given', { region: 'EEA' }, ['none', 'consent'], REQUIRED, REQUIRED, CONSENTED, ['consent', 'consent']],
    ['in the EEA, answered in an earlier run', { region: 'EEA', stored: { region: 'EEA', answer: 'decline' } }, ['consent'], DECLINED, DECLINED, DECLINED, []],
    ['outside the EEA', { region: 'NOT_EEA' }, ['consent'], NOT_REQUIRED, NOT_REQUIRED, NOT_REQUIRED, []],
  ])(
    '%s: update, the form if required, and again',
    async (_case, setup, answers, updated, decided, again, forms) => {
      // In the dismissed row the answers are none, then consent: the update gives REQUIRED, the
      // first form leaves it REQUIRED, the second gives CONSENTED, and two forms were asked. In
      // the row answered earlier, the queued consent stays unused; a form wrongly shown would take
      // it and turn DECLINED into CONSENTED.
      const { consent, willAnswer, asked } = await start(setup);
      willAnswer(...answers);

      await expect(consent.requestInfoUpdate()).resolves.toEqual(updated);
      await expect(consent.loadAndShowConsentFormIfRequired()).resolves.toEqual(decided);
      await expect(consent.getConsentInfo()).resolves.toEqual(decided);
      // A second request shows the form only while consent is still required.
      await expect(consent.loadAndShowConsentFormIfRequired()).resolves.toEqual(again);
      await expect(consent.getConsentInfo()).resolves.toEqual(again);
      await expect(asked()).resolves.toEqual(forms);
    },
  );

  it('shows no form before the first update tells where the phone is', async () => {
    const { consent, asked } = await start({ region: 'EEA' });

    await expect(consent.getConsentInfo()).resolves.toEqual(UNKNOWN);
    // The region is already the EEA, yet only an update makes it known to the app. Until then the
    // call resolves with the unknown state rather than failing.
    await expect(consent.loadAndShowConsentFormIfRequired()).resolves.toEqual(UNKNOWN);
    await expect(asked()).resolves.toEqual([]);
  });

  it.each<[string, Setup, FormAnswer[]]>([
    ['in an earlier run', { region: 'EEA', stored: { region: 'EEA', answer: 'consent' } }, []],
    ['in this run', { region: 'EEA' }, ['consent']],
  ])('keeps a consent given %s while the update fails', async (_case, setup, answers) => {
    const { consent, willAnswer, failUpdates, updateFailure } = await start(setup);
    // With no answers the consent comes from the stored file or setup alone, and the check below
    // finds it before any update has been requested in this run.
    if (answers.length > 0) {
      willAnswer(...answers);
      await consent.requestInfoUpdate();
      await consent.loadAndShowConsentFormIfRequired();
    }
    await expect(consent.getConsentInfo()).resolves.toEqual(CONSENTED);

    // Set only now, because the row that consents in this run needs its first update to succeed.
    await failUpdates();

    await expect(consent.requestInfoUpdate()).rejects.toThrow(updateFailure);
    await expect(consent.getConsentInfo()).resolves.toEqual(CONSENTED);
  });

  it('opens the privacy options only once there is an answer, and takes a new choice', async () => {
    const { consent, willAnswer, asked } = await start({ region: 'EEA' });
    await consent.requestInfoUpdate();

    // Rejected before any form opens: the list of forms at the end starts with `consent`, not
    // `privacy`.
    await expect(consent.showPrivacyOptionsForm()).rejects.toThrow(
      'privacy options are not required',
    );
    // Used up in order: consent on the first form, decline on the privacy options, and none for
    // the second opening of them.
    willAnswer('consent', 'decline', 'none');
    await expect(consent.loadAndShowConsentFormIfRequired()).resolves.toEqual(CONSENTED);
    await expect(consent.showPrivacyOptionsForm()).resolves.toEqual(DECLINED);
    // Dismissed, the privacy options leave the choice as it was.
    await expect(consent.showPrivacyOptionsForm()).resolves.toEqual(DECLINED);
    await expect(asked()).resolves.toEqual(['consent', 'privacy', 'privacy']);
  });

  // `first` answers the consent form and each entry of `privacy` answers one opening of the
  // privacy options. In the last row consent is kept through the dismissal and then replaced by
  // the refusal, so the final value is false.
  it.each<[string, FormAnswer, FormAnswer[], boolean]>([
    ['consent', 'consent', [], true],
    ['a refusal', 'decline', [], false],
    ['consent, the privacy options dismissed', 'consent', ['none'], true],
    ['consent, then a refusal on the privacy options', 'consent', ['none', 'decline'], false],
  ])(
    'tells the user’s choices after %s, by the kept answer',
    async (_case, first, privacy, allowed) => {
      const { consent, willAnswer } = await start({ region: 'EEA' });
      await consent.requestInfoUpdate();
      // Before any answer, the platform allows neither, nor any ads.
      await expect(consent.getUserChoices()).resolves.toEqual(both(false));
      await expect(consent.getConsentInfo()).resolves.toMatchObject({ canRequestAds: false });

      willAnswer(first, ...privacy);
      await consent.loadAndShowConsentFormIfRequired();
      // Opens the privacy options once per queued answer, and not at all for an empty list.
      for (let shown = 0; shown < privacy.length; shown++) await consent.showPrivacyOptionsForm();

      // A refusal counts as an answer too: the status is OBTAINED in each row, and only
      // `canRequestAds` and the two choices tell the outcomes apart.
      await expect(consent.getUserChoices()).resolves.toEqual(both(allowed));
      await expect(consent.getConsentInfo()).resolves.toMatchObject({
        status: 'OBTAINED',
        canRequestAds: allowed,
      });
    },
  );
});
