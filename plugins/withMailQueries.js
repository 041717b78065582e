// From Android 11 an app sees only the apps its manifest says it looks for. The documents' mail
// links reach the mail app through React Native's Linking, whose canOpenURL resolves a VIEW
// intent for the link: without this entry it finds no mail app and the link does nothing.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function isMailView(intent) {
  return (
    (intent.action ?? []).some((action) => action.$['android:name'] === VIEW) &&
    (intent.data ?? []).some((data) => data.$['android:scheme'] === 'mailto')
  );
}

module.exports = function withMailQueries(config) {
  return withAndroidManifest(config, (android) => {
    const manifest = android.modResults.manifest;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    if (!queries.intent.some(isMailView)) {
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': 'mailto' } }],
      });
    }
    return android;
  });
};
