import { AppRegistry } from 'react-native';

import App from './src/shell/App';
import { startApplication } from './src/shell/startApplication';

AppRegistry.registerComponent('Brevoxa', () => App);
startApplication('Brevoxa');
