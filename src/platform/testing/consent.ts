import {
  type ConsentAnswer,
  consentChoices,
  type ConsentForm,
  consentInfo,
  type ConsentRegion,
  type FormAnswer,
} from './consentRule';
import type { ClockPort, ConsentChoices, ConsentInfo, ConsentPort } from '../types';
import type { CallOf } from './calls';
import { completes, resolves } from './outcome';
import { Responder } from './responder';

export interface FakeConsentOptions {
  /** Where the phone is: where an information update places it. */
  region?: ConsentRegion;
  /** What an earlier run left: the region its last update found, and the user's answer. */
  stored?: { region: ConsentRegion | null; answer: ConsentAnswer | null };
}

/**
 * Google's consent platform. `update` gates each information update (delay it, fail it, hold
 * it); once one completes, the state follows `region` and the kept answer by the same rule as
 * the emulated phone's. `form` answers each form shown; a choice is kept, "none" keeps nothing.
 */
export class FakeConsent {
  region: ConsentRegion;
  /** The region the last completed update found, null before any. */
  knownRegion: ConsentRegion | null;
  answer: ConsentAnswer | null;
  /**
   * Set to play Android's platform, which keeps ads allowed after a refusal: `info` then
   * answers `canRequestAds` true once consent is gathered, and these are the user's choices.
   */
  androidChoices: ConsentChoices | null = null;
  readonly calls: CallOf<ConsentPort>[] = [];
  /** Every form shown, in order. */
  readonly forms: ConsentForm[] = [];
  readonly update: Responder<[], void>;
  readonly form: Responder<[form: ConsentForm], FormAnswer>;
  readonly port: ConsentPort;

  constructor(clock: ClockPort, options: FakeConsentOptions = {}) {
    this.region = options.region ?? 'NOT_EEA';
    this.knownRegion = options.stored?.region ?? null;
    this.answer = options.stored?.answer ?? null;
    this.update = new Responder(clock, completes);
    this.form = new Responder(clock, resolves<FormAnswer>('consent'));
    this.port = {
      requestInfoUpdate: async () => {
        this.calls.push({ method: 'requestInfoUpdate', args: [] });
        await this.update.respond([]);
        this.knownRegion = this.region;
        return this.info;
      },
      loadAndShowConsentFormIfRequired: async () => {
        this.calls.push({ method: 'loadAndShowConsentFormIfRequired', args: [] });
        return this.info.status === 'REQUIRED' ? this.show('consent') : this.info;
      },
      getConsentInfo: async () => {
        this.calls.push({ method: 'getConsentInfo', args: [] });
        return this.info;
      },
      showPrivacyOptionsForm: async () => {
        this.calls.push({ method: 'showPrivacyOptionsForm', args: [] });
        if (!this.info.privacyOptionsRequired) throw new Error('privacy options are not required');
        return this.show('privacy');
      },
      getUserChoices: async () => {
        this.calls.push({ method: 'getUserChoices', args: [] });
        return this.androidChoices ?? consentChoices(this.answer);
      },
    };
  }

  /** What `getConsentInfo` answers now. */
  get info(): ConsentInfo {
    const info = consentInfo(this.knownRegion, this.answer);
    if (this.androidChoices === null || info.status !== 'OBTAINED') return info;
    return { ...info, canRequestAds: true };
  }

  private async show(form: ConsentForm): Promise<ConsentInfo> {
    this.forms.push(form);
    const answer = await this.form.respond([form]);
    if (answer !== 'none') this.answer = answer;
    return this.info;
  }
}
