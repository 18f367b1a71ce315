// The app's entry: the host asks for the component registered as "buildcrate".
import './setup';
import { AppRegistry } from 'react-native';
import { installSessionRenewal } from '#accounts/sessionRenewal';
import App from './appRoot';

export const APP_NAME = 'buildcrate';

// A call refused for an expired token renews the session and goes out again.
installSessionRenewal();
AppRegistry.registerComponent(APP_NAME, () => App);
