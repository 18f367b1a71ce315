// The MoonPetal edition's entry: the host asks for the component registered as "moonpetal".
// The screen toolkit that the stack navigator draws its screens with.
import 'react-native-screens';
import { AppRegistry } from 'react-native';
import { installSessionRenewal } from '#accounts/sessionRenewal';
import App from './root/appRoot';

export const APP_NAME = 'moonpetal';

// A call refused for an expired token renews the session and goes out again.
installSessionRenewal();
AppRegistry.registerComponent(APP_NAME, () => App);
