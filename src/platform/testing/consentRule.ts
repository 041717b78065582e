// How Google's consent platform states the user's consent, from where the phone was placed and
// what the user chose. The emulated phone and the fake both tell it by this one rule.
import type { ConsentChoices, ConsentInfo } from '../types';

/** Where consent is asked for (the EEA, the UK and Switzerland), or anywhere else. */
export type ConsentRegion = 'EEA' | 'NOT_EEA';

/** The user's choice on the form, kept across runs. */
export const CONSENT_ANSWERS = ['consent', 'decline'] as const;
export type ConsentAnswer = (typeof CONSENT_ANSWERS)[number];

/** How a form closed: with a choice, or dismissed without one. */
export const FORM_ANSWERS = [...CONSENT_ANSWERS, 'none'] as const;
export type FormAnswer = (typeof FORM_ANSWERS)[number];

/** The first-run consent form, or the same form opened again from the privacy options. */
export const CONSENT_FORMS = ['consent', 'privacy'] as const;
export type ConsentForm = (typeof CONSENT_FORMS)[number];

/**
 * `region` is where the last information update placed the phone, null before any. A refusal
 * is played as no ads at all, so that the app's path without ads can be seen and tried.
 */
export function consentInfo(
  region: ConsentRegion | null,
  answer: ConsentAnswer | null,
): ConsentInfo {
  if (region === null) {
    return { status: 'UNKNOWN', canRequestAds: false, privacyOptionsRequired: false };
  }
  if (region === 'NOT_EEA') {
    return { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequired: false };
  }
  if (answer === null) {
    return { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequired: false };
  }
  return { status: 'OBTAINED', canRequestAds: answer === 'consent', privacyOptionsRequired: true };
}

/** A consent allows both storing on the device and personalised ads; anything else neither. */
export function consentChoices(answer: ConsentAnswer | null): ConsentChoices {
  const consented = answer === 'consent';
  return { storeAndAccessInformationOnDevice: consented, selectPersonalisedAds: consented };
}
