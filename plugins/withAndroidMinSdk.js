// WireGuard's tunnel library calls APIs of Android 8 (java.time among them): the app and every
// module build for that level and up. Expo's Gradle setup reads the level from this property.
const { withGradleProperties } = require('expo/config-plugins');

const KEY = 'android.minSdkVersion';

module.exports = function withAndroidMinSdk(config, minSdk) {
  if (!Number.isInteger(minSdk)) throw new Error('withAndroidMinSdk needs an API level');
  return withGradleProperties(config, (gradle) => {
    gradle.modResults = gradle.modResults.filter(
      (item) => !(item.type === 'property' && item.key === KEY),
    );
    gradle.modResults.push({ type: 'property', key: KEY, value: String(minSdk) });
    return gradle;
  });
};
