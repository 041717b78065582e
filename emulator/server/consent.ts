// The phone's side of Google's consent platform: where the phone is, the answer the user gave
// (kept across restarts, as the platform keeps it on a phone), and how its information update
// and forms go. The page draws the form and tells the phone how it closed.
import type { FromSchema } from 'json-schema-to-ts';

import {
  type ConsentAnswer,
  consentChoices,
  type ConsentForm,
  consentInfo,
  type ConsentRegion,
  type FormAnswer,
} from '../../src/platform/testing/consentRule';
import type { ClockPort, ConsentChoices, ConsentInfo, TimerHandle } from '../../src/platform/types';
import { BoundedLog } from '../../devserver/http/boundedLog';
import { CallError } from './callError';
import type { Decoded, PhoneFolder } from './phoneFolder';

const MAX_GATHERING_DELAY_MS = 60_000;
const LOG_LIMIT = 1000;
// Far more updates than the app ever has waiting; a page that floods the phone is refused.
const MAX_PENDING_UPDATES = 10_000;

// The EU, the rest of the EEA (Iceland, Liechtenstein, Norway), the UK and Switzerland.
const ASKING_COUNTRIES = new Set([
  'AT', 'BE', 'BG', 'HR', 'CY', 'CZ', 'DK', 'EE', 'FI', 'FR', 'DE', 'GR', 'HU', 'IE', 'IT', 'LV',
  'LT', 'LU', 'MT', 'NL', 'PL', 'PT', 'RO', 'SK', 'SI', 'ES', 'SE', 'IS', 'LI', 'NO', 'GB', 'CH',
]); // prettier-ignore

export function regionOfCountry(country: string): ConsentRegion {
  return ASKING_COUNTRIES.has(country.toUpperCase()) ? 'EEA' : 'NOT_EEA';
}

/** What the platform keeps between runs: the last update's region and the user's answer. */
export interface StoredConsent {
  region: ConsentRegion | null;
  answer: ConsentAnswer | null;
}

export interface ConsentKeeper {
  read(): StoredConsent;
  keep(stored: StoredConsent): void;
}

const NOTHING_STORED: StoredConsent = { region: null, answer: null };
const REGIONS: readonly unknown[] = ['EEA', 'NOT_EEA'];
const ANSWERS: readonly unknown[] = ['consent', 'decline'];

/** A phone that keeps nothing past its own life. */
const FORGETFUL: ConsentKeeper = { read: () => NOTHING_STORED, keep: () => {} };

const CONSENT_FILE = 'ad-consent.json';

// What the phone writes, or the same with a field left out for nothing known.
function decodeConsent(text: string): Decoded<StoredConsent> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { unreadable: 'it is not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { unreadable: 'it is not an object' };
  }
  const { region = null, answer = null, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return { unreadable: 'it has fields of another kind' };
  if (region !== null && !REGIONS.includes(region)) return { unreadable: 'its region is unknown' };
  if (answer !== null && !ANSWERS.includes(answer)) return { unreadable: 'its answer is unknown' };
  return { value: { region, answer } as StoredConsent };
}

/** The answer kept as a small JSON file; no file is nothing kept. */
export function keptConsent(folder: PhoneFolder): ConsentKeeper {
  const what = "The phone's ad-consent answer";
  return {
    read: () => folder.read(CONSENT_FILE, what, decodeConsent) ?? NOTHING_STORED,
    // When the folder cannot take it, the phone still holds the answer for as long as it runs.
    keep: (stored) => {
      if (stored.region === null && stored.answer === null) folder.remove(CONSENT_FILE, what);
      else folder.write(CONSENT_FILE, JSON.stringify(stored), what);
    },
  };
}

/** The body of `POST /dev/phone/consent`; each part is optional and stays until changed. */
export const CONSENT_STEERING_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    /** Where the phone is from now on, in place of its locale's country. */
    region: { type: 'string', enum: ['EEA', 'NOT_EEA'] },
    /** The form answers by itself at once; without it, the form waits for a press. */
    answer: { type: 'string', enum: ['consent', 'decline', 'none'] },
    /** The information update fails. */
    failGathering: { type: 'boolean' },
    /** The information update answers this much later. */
    delayMs: { type: 'integer', minimum: 0, maximum: MAX_GATHERING_DELAY_MS },
  },
} as const;

export type ConsentSteering = FromSchema<typeof CONSENT_STEERING_SCHEMA>;

export type UpdateRecord = { time: number; info: ConsentInfo } | { time: number; failed: string };

export interface FormRecord {
  time: number;
  form: ConsentForm;
  answer: FormAnswer;
  /** Whether the steered answer closed it or the page's form did. */
  by: 'steering' | 'page';
}

export interface ConsentView {
  /** Where the phone is now. */
  region: ConsentRegion;
  /** The user's answer the platform keeps. */
  answer: ConsentAnswer | null;
  /** What `getConsentInfo` answers now. */
  info: ConsentInfo;
  steering: { answer: FormAnswer | null; failGathering: boolean; delayMs: number };
  /** The form the page is showing, if any. */
  formOpen: ConsentForm | null;
  updates: UpdateRecord[];
  forms: FormRecord[];
  dropped: { updates: number; forms: number };
}

interface PendingUpdate {
  timer: TimerHandle;
  fail: (error: Error) => void;
}

export class EmulatedConsent {
  private region: ConsentRegion;
  private stored: StoredConsent;
  private steeredAnswer: FormAnswer | null = null;
  private failGathering = false;
  private delayMs = 0;
  private formOpen: ConsentForm | null = null;
  private readonly pending = new Set<PendingUpdate>();
  private readonly updates = new BoundedLog<UpdateRecord>(LOG_LIMIT);
  private readonly forms = new BoundedLog<FormRecord>(LOG_LIMIT);

  constructor(
    private readonly clock: ClockPort,
    /** The region of the phone's locale. */
    private readonly home: ConsentRegion,
    private readonly keeper: ConsentKeeper = FORGETFUL,
    /** Told the state each time the page is answered it: an update, or a form closing. */
    private readonly answered: (info: ConsentInfo) => void = () => {},
  ) {
    this.region = home;
    this.stored = keeper.read();
  }

  info(): ConsentInfo {
    return consentInfo(this.stored.region, this.stored.answer);
  }

  /** The platform learns where the phone is, after the steered delay, unless steered to fail. */
  async update(): Promise<ConsentInfo> {
    if (this.delayMs > 0) {
      if (this.pending.size >= MAX_PENDING_UPDATES) {
        throw new CallError('too many consent updates at once');
      }
      await this.wait(this.delayMs);
    }
    if (this.failGathering) {
      const failed = 'the consent information could not be gathered';
      this.updates.add({ time: this.clock.now(), failed });
      throw new CallError(failed);
    }
    this.keep({ ...this.stored, region: this.region });
    const info = this.info();
    this.updates.add({ time: this.clock.now(), info });
    this.answered(info);
    return info;
  }

  choices(): ConsentChoices {
    return consentChoices(this.stored.answer);
  }

  /**
   * The page is about to show a form: the steered answer, when there is one, or "ask" to have
   * the page ask the user. The first-run form shows only while consent is required, the
   * privacy options only once they are.
   */
  openForm(form: ConsentForm): FormAnswer | 'ask' {
    const info = this.info();
    if (form === 'consent' && info.status !== 'REQUIRED') {
      throw new CallError('no consent form is required');
    }
    if (form === 'privacy' && !info.privacyOptionsRequired) {
      throw new CallError('privacy options are not required');
    }
    if (this.steeredAnswer === null) {
      this.formOpen = form;
      return 'ask';
    }
    this.close(form, this.steeredAnswer, 'steering');
    return this.steeredAnswer;
  }

  /** How the form the page showed closed; a dismissed form leaves the kept answer as it was. */
  answer(answer: FormAnswer): ConsentInfo {
    if (this.formOpen === null) throw new CallError('no consent form is open');
    this.close(this.formOpen, answer, 'page');
    return this.info();
  }

  steer(steering: ConsentSteering): void {
    if (steering.region !== undefined) this.region = steering.region;
    if (steering.answer !== undefined) this.steeredAnswer = steering.answer;
    if (steering.failGathering !== undefined) this.failGathering = steering.failGathering;
    if (steering.delayMs !== undefined) this.delayMs = steering.delayMs;
  }

  view(): ConsentView {
    return {
      region: this.region,
      answer: this.stored.answer,
      info: this.info(),
      steering: {
        answer: this.steeredAnswer,
        failGathering: this.failGathering,
        delayMs: this.delayMs,
      },
      formOpen: this.formOpen,
      updates: [...this.updates.list()],
      forms: [...this.forms.list()],
      dropped: { updates: this.updates.dropped, forms: this.forms.dropped },
    };
  }

  /** The phone is switched off: updates still waiting fail, and the answer stays. */
  shutDown(): void {
    for (const entry of [...this.pending]) {
      this.clock.clearTimeout(entry.timer);
      entry.fail(new CallError('the phone was switched off'));
    }
  }

  /** Back to a phone that never ran the app: nothing kept, nothing steered. */
  reset(): void {
    this.shutDown();
    this.keep(NOTHING_STORED);
    this.region = this.home;
    this.steeredAnswer = null;
    this.failGathering = false;
    this.delayMs = 0;
    this.formOpen = null;
    this.updates.clear();
    this.forms.clear();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry: PendingUpdate = {
        timer: this.clock.setTimeout(() => {
          this.pending.delete(entry);
          resolve();
        }, ms),
        fail: (error) => {
          this.pending.delete(entry);
          reject(error);
        },
      };
      this.pending.add(entry);
    });
  }

  private close(form: ConsentForm, answer: FormAnswer, by: FormRecord['by']): void {
    this.formOpen = null;
    if (answer !== 'none') this.keep({ ...this.stored, answer });
    this.forms.add({ time: this.clock.now(), form, answer, by });
    this.answered(this.info());
  }

  /** Writes the kept state only when it changes, as most updates find it as it was. */
  private keep(stored: StoredConsent): void {
    if (stored.region === this.stored.region && stored.answer === this.stored.answer) return;
    this.stored = stored;
    this.keeper.keep(stored);
  }
}
