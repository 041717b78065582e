// Google's consent platform (the User Messaging Platform) through the ads SDK. Unverified here:
// the consent platform needs a real device, and only its JavaScript side runs in these tests.
import {
  AdsConsent,
  type AdsConsentInfo,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads';

import type { ConsentInfo, ConsentPort, ConsentStatus } from './types';

const STATUS: Record<AdsConsentStatus, ConsentStatus> = {
  [AdsConsentStatus.UNKNOWN]: 'UNKNOWN',
  [AdsConsentStatus.REQUIRED]: 'REQUIRED',
  [AdsConsentStatus.NOT_REQUIRED]: 'NOT_REQUIRED',
  [AdsConsentStatus.OBTAINED]: 'OBTAINED',
};

function consentInfo(info: AdsConsentInfo): ConsentInfo {
  return {
    // A status the SDK adds later is taken as one not known yet.
    status: STATUS[info.status] ?? 'UNKNOWN',
    canRequestAds: info.canRequestAds === true,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

export const consent = {
  requestInfoUpdate: async () => consentInfo(await AdsConsent.requestInfoUpdate()),
  loadAndShowConsentFormIfRequired: async () =>
    consentInfo(await AdsConsent.loadAndShowConsentFormIfRequired()),
  getConsentInfo: async () => consentInfo(await AdsConsent.getConsentInfo()),
  showPrivacyOptionsForm: async () => consentInfo(await AdsConsent.showPrivacyOptionsForm()),
  getUserChoices: async () => {
    const choices = await AdsConsent.getUserChoices();
    return {
      storeAndAccessInformationOnDevice: choices.storeAndAccessInformationOnDevice === true,
      selectPersonalisedAds: choices.selectPersonalisedAds === true,
    };
  },
} satisfies ConsentPort;
