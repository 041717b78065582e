import { AppRegistry } from 'react-native';

import { phoneFrame } from '../platform/createPlatform.web';

export function startApplication(name: string): void {
  // The system bar works from the start, whether or not a screen listens to it yet.
  phoneFrame();
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
