// Loaded before the root component is registered: the screen toolkit that the
// stack navigator draws its screens with. Its defaults suit every host.
import 'react-native-screens';
