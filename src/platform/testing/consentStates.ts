// The consent states the app acts on, written out once for the tests of the fake, the emulated
// phone and the web adapter alike.
import type { ConsentInfo } from '../types';

export const UNKNOWN: ConsentInfo = {
  status: 'UNKNOWN',
  canRequestAds: false,
  privacyOptionsRequired: false,
};
export const REQUIRED: ConsentInfo = {
  status: 'REQUIRED',
  canRequestAds: false,
  privacyOptionsRequired: false,
};
export const NOT_REQUIRED: ConsentInfo = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  privacyOptionsRequired: false,
};
export const CONSENTED: ConsentInfo = {
  status: 'OBTAINED',
  canRequestAds: true,
  privacyOptionsRequired: true,
};
export const DECLINED: ConsentInfo = {
  status: 'OBTAINED',
  canRequestAds: false,
  privacyOptionsRequired: true,
};
