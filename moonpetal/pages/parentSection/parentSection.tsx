// The parent section's stack: the settings page and the screens it opens.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Settings from './settings';
import { AgeSelection, Deck, DeleteAccount } from './routeScreens';

export type ParentSectionParamList = {
  Settings: undefined;
  DeleteAccount: undefined;
  Deck: undefined;
  AgeSelection: undefined;
};

const Stack = createNativeStackNavigator<ParentSectionParamList>();

export default function ParentSection() {
  return (
    <Stack.Navigator initialRouteName="Settings" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Settings" component={Settings} />
      <Stack.Screen name="DeleteAccount" component={DeleteAccount} />
      <Stack.Screen name="Deck" component={Deck} />
      <Stack.Screen name="AgeSelection" component={AgeSelection} />
    </Stack.Navigator>
  );
}
