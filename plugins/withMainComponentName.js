// The app registers its root as "Brevoxa"; Android's activity must ask for that name, not the
// template's "main".
const { withMainActivity } = require('expo/config-plugins');

const TEMPLATE_NAME = /getMainComponentName\(\): String = "[^"]*"/;

module.exports = function withMainComponentName(config, name) {
  return withMainActivity(config, (activity) => {
    if (!TEMPLATE_NAME.test(activity.modResults.contents)) {
      throw new Error('MainActivity has no getMainComponentName to set');
    }
    activity.modResults.contents = activity.modResults.contents.replace(
      TEMPLATE_NAME,
      `getMainComponentName(): String = "${name}"`,
    );
    return activity;
  });
};
