// The parent section's stack: the settings page and the screens it opens.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { i18n } from '#sdk/i18n/i18n';
import type { RootState } from '#sdk/store/store';
import { useStoreSelector } from '#sdk/store/useStoreSelector';
import Settings from './settings';
import { AgeSelection, Deck, DeleteAccount } from './routeScreens';

/**
 * `undefined` means that a screen takes no parameters. The keys must match the `name` of each
 * `Stack.Screen`, as the navigator is typed with this list.
 */
export type ParentSectionParamList = {
  Settings: undefined;
  DeleteAccount: undefined;
  Deck: undefined;
  AgeSelection: undefined;
};

/**
 * Created once, outside the component: a navigator made during rendering would be a new component
 * type each time, and React would remount its screens and lose their state.
 */
const Stack = createNativeStackNavigator<ParentSectionParamList>();

const selectLanguage = (state: RootState) => state.common.language;

export default function ParentSection() {
  // The screens' titles (the page's title in a browser) follow the language.
  useStoreSelector(selectLanguage);
  return (
    <Stack.Navigator initialRouteName="Settings" screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="Settings"
        component={Settings}
        options={{ title: i18n.t('kestro.moonpetal.pages.parentSection.home_tsx.settings') }}
      />
      <Stack.Screen
        name="DeleteAccount"
        component={DeleteAccount}
        options={{
          title: i18n.t('kestro.moonpetal.pages.parentSection.account.deleteAccount_tsx.deleteAccount'),
        }}
      />
      <Stack.Screen name="Deck" component={Deck} options={{ title: 'Deck' }} />
      <Stack.Screen name="AgeSelection" component={AgeSelection} options={{ title: 'Age selection' }} />
    </Stack.Navigator>
  );
}
