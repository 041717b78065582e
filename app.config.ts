/*
 * Turns the incoming Expo config and the environment into the app's final configuration. The
 * exported function gets the values that vary from buildSettings and spreads them over the
 * platform sections and the plugin entries, so an identifier used in several places has one
 * source. The same settings object also goes into `extra`, which Expo embeds in the app, so a
 * field added to buildSettings travels with it.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { require as requireTs } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone; the shared settings module goes through tsx.
const { buildSettings }: typeof import('./src/buildSettings') = requireTs(
  './src/buildSettings.ts',
  __filename,
);

/**
 * Keys written after the spread replace the incoming ones whole: an `android` or `plugins` value
 * already in `config` is dropped, not merged.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  // packageName becomes both the Android package and the iOS bundle identifier, so it has to
  // satisfy both: no hyphens, no underscores.
  const settings = buildSettings(process.env);
  return {
    ...config,
    name: 'Brevoxa',
    slug: 'brevoxa',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: settings.packageName,
      googleServicesFile: settings.googleServicesFile,
      adaptiveIcon: {
        backgroundColor: '#FFFFFF',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      // The VPN's notification (asked for at run time on Android 13 and later).
      permissions: ['android.permission.POST_NOTIFICATIONS'],
    },
    ios: { bundleIdentifier: settings.packageName, supportsTablet: false },
    web: { favicon: './assets/favicon.png' },
    plugins: [
      [
        'expo-splash-screen',
        { backgroundColor: '#FFFFFF', image: './assets/splash-icon.png', imageWidth: 160 },
      ],
      [
        'react-native-google-mobile-ads',
        { androidAppId: settings.admobAndroidAppId, iosAppId: settings.admobIosAppId },
      ],
      [
        'react-native-fbsdk-next',
        {
          appID: settings.facebookAppId,
          clientToken: settings.facebookClientToken,
          displayName: 'Brevoxa',
          scheme: `fb${settings.facebookAppId}`,
          advertiserIDCollectionEnabled: true,
          autoLogAppEventsEnabled: false,
          isAutoInitEnabled: false,
        },
      ],
      '@react-native-firebase/app',
      ['./plugins/withMainComponentName', 'Brevoxa'],
      ['./plugins/withAndroidMinSdk', 26],
      './plugins/withMailQueries',
    ],
    extra: { settings },
  };
};
