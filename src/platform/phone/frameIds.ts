// Elements of the phone frame that the development server draws and the web build drives.
export const FRAME_IDS = {
  screen: 'brevoxa-screen',
  splash: 'brevoxa-splash',
  back: 'brevoxa-back',
  home: 'brevoxa-home',
  homeScreen: 'brevoxa-home-screen',
  lineNotice: 'brevoxa-line-notice',
} as const;
