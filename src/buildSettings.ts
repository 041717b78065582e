// Build-time settings and their development defaults. Plain TypeScript without React Native
// imports: the Expo config, the app (through its manifest) and the development server all read
// these same values.

/** Where the development server listens unless told otherwise. */
export const DEV_ORIGIN = 'http://127.0.0.1:8080';

export interface BuildSettings {
  /** Android package name and iOS bundle identifier. */
  packageName: string;
  /** Backend base address (scheme and host, no trailing slash); empty means the page's own origin on web. */
  host: string;
  /** Shared AES-256 key of the payload cipher: 32 upper-case hexadecimal characters. */
  key: string;
  /** Privacy-policy page; a path beginning with "/" is taken relative to `host`. */
  policy: string;
  /** Terms-of-service page; a path beginning with "/" is taken relative to `host`. */
  termOfService: string;
  supportMail: string;
  appOpenUnitId: string;
  interstitialAdUnitId: string;
  bannerAdUnitId: string;
  rewardInterstitialAdUnitId: string;
  admobAndroidAppId: string;
  admobIosAppId: string;
  fbInterstitialAdId: string;
  fbBannerAdId: string;
  facebookAppId: string;
  facebookClientToken: string;
  appMetricaKey: string;
  /** Firebase's Android configuration file, as a path from the project folder. */
  googleServicesFile: string;
}

type Env = Record<string, string | undefined>;

// Google's published test units and app ids, so that a development build never serves real ads.
const DEFAULTS: BuildSettings = {
  packageName: 'com.brevoxa.vpn',
  host: '',
  key: 'AC37E7D0D42D56848E3CD8CE42326F43',
  policy: '/pages/privacy-policy.html',
  termOfService: '/pages/terms-of-service.html',
  supportMail: 'support@brevoxa.app',
  appOpenUnitId: 'ca-app-pub-3940256099942544/9257395921',
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  bannerAdUnitId: 'ca-app-pub-3940256099942544/9214589741',
  rewardInterstitialAdUnitId: 'ca-app-pub-3940256099942544/5354046379',
  admobAndroidAppId: 'ca-app-pub-3940256099942544~3347511713',
  admobIosAppId: 'ca-app-pub-3940256099942544~1458002511',
  fbInterstitialAdId: 'IMG_16_9_APP_INSTALL#000000000000000_000000000000000',
  fbBannerAdId: 'IMG_16_9_APP_INSTALL#000000000000000_000000000000001',
  facebookAppId: '000000000000000',
  facebookClientToken: '00000000000000000000000000000000',
  appMetricaKey: '00000000-0000-0000-0000-000000000000',
  // A development project of placeholders: a real build names its own file.
  googleServicesFile: './config/google-services.development.json',
};

/** The environment variable that overrides each setting. */
export const SETTING_ENV: { readonly [K in keyof BuildSettings]: string } = {
  packageName: 'BREVOXA_PACKAGE',
  host: 'BREVOXA_HOST',
  key: 'BREVOXA_KEY',
  policy: 'BREVOXA_POLICY_URL',
  termOfService: 'BREVOXA_TERMS_URL',
  supportMail: 'BREVOXA_SUPPORT_MAIL',
  appOpenUnitId: 'BREVOXA_ADMOB_APP_OPEN_UNIT',
  interstitialAdUnitId: 'BREVOXA_ADMOB_INTERSTITIAL_UNIT',
  bannerAdUnitId: 'BREVOXA_ADMOB_BANNER_UNIT',
  rewardInterstitialAdUnitId: 'BREVOXA_ADMOB_REWARDED_INTERSTITIAL_UNIT',
  admobAndroidAppId: 'BREVOXA_ADMOB_ANDROID_APP_ID',
  admobIosAppId: 'BREVOXA_ADMOB_IOS_APP_ID',
  fbInterstitialAdId: 'BREVOXA_FB_INTERSTITIAL_PLACEMENT',
  fbBannerAdId: 'BREVOXA_FB_BANNER_PLACEMENT',
  facebookAppId: 'BREVOXA_FACEBOOK_APP_ID',
  facebookClientToken: 'BREVOXA_FACEBOOK_CLIENT_TOKEN',
  appMetricaKey: 'BREVOXA_APPMETRICA_KEY',
  googleServicesFile: 'BREVOXA_GOOGLE_SERVICES_FILE',
};

/** The settings of a build: each value from its environment variable when given, else the default. */
export function buildSettings(env: Env): BuildSettings {
  const settings = { ...DEFAULTS };
  for (const name of Object.keys(SETTING_ENV) as (keyof BuildSettings)[]) {
    const value = env[SETTING_ENV[name]];
    if (value !== undefined && value !== '') settings[name] = value;
  }
  return settings;
}

/** A page address: absolute as given, or a path joined to the backend host. */
export function pageAddress(host: string, value: string): string {
  return value.startsWith('/') ? host + value : value;
}
