/*
 * Builds the platform and the services once, at module load and outside React, so the launch
 * blocks are called before the root is registered and each render of it gets the same services
 * object.
 */
import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import { createPlatform } from './src/platform/createPlatform';
import { settings } from './src/settings';
import { App } from './src/shell/App';
import { createServices } from './src/shell/services';
import { startApplication } from './src/shell/startApplication';

const platform = createPlatform();
// Not awaited, so the start does not wait for it; the empty catch keeps a refusal from becoming an
// unhandled rejection.
void platform.splash.preventAutoHide().catch(() => {});
const services = createServices(platform, settings);
services.launch.runLaunchBlocks(settings, platform.appState);

function Root() {
  return createElement(App, { services });
}

AppRegistry.registerComponent('Brevoxa', () => Root);
startApplication('Brevoxa');
