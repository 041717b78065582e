import type { ScreenAds } from '../VpnModel';

/** Ad steps that each end at once. */
export const NO_ADS: ScreenAds = {
  requestTrackingPermission: async () => {},
  subscribeAppState: () => () => {},
  secondChance: async () => {},
  startRewardPrompt: () => () => {},
  subscribeClicks: () => [],
  disconnectSequence: async () => {},
  postConnectSequence: async () => {},
};
