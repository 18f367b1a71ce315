// The one toolkit name the entry needs, by itself: a dynamic import of the
// whole toolkit would keep every one of its components in the bundle.
export { AppRegistry } from 'react-native-web';
