// The app's entry: the host asks for the component registered as "buildcrate".
import './setup';
import { AppRegistry } from 'react-native';
import App from './appRoot';

export const APP_NAME = 'buildcrate';

AppRegistry.registerComponent(APP_NAME, () => App);
