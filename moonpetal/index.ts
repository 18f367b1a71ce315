// The MoonPetal edition's entry: the host asks for the component registered as "moonpetal".
// The screen toolkit that the stack navigator draws its screens with.
import 'react-native-screens';
import { AppRegistry } from 'react-native';
import { combineRow, SLICE_ROWS, sliceReducers } from '#sdk/store/sliceTable';
import store from '#sdk/store/store';
import App from './root/appRoot';

// Not every slice of the edition's row has landed yet: the store holds those
// that have, the MoonPetal slice among them.
store.replaceReducer(combineRow(SLICE_ROWS.moonpetal.filter((key) => Object.hasOwn(sliceReducers, key))));

export const APP_NAME = 'moonpetal';

AppRegistry.registerComponent(APP_NAME, () => App);
