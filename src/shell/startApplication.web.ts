import { AppRegistry } from 'react-native';

export function startApplication(name: string): void {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
