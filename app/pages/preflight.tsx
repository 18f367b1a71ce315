// The first screen: a welcome animation while the start sequence runs, which
// then replaces the stack with Products or Login.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { Alert, Linking, StyleSheet, View } from 'react-native';
import { useTheme } from '#kestro-ui/themes';
import { IS_ANDROID } from '#sdk/ui/layoutConstants';
import { start } from '#app/bootstrap/startup';
import { requestStoragePermissions } from '#app/bootstrap/storagePermissions';
import Loading from '#app/components/loading';
import { resetTo } from '#app/navigation';

export const PERMISSION_DELAY_MS = 1_000;

/** Asks for storage permissions and says how to allow them when refused. */
export function getStoragePermission(): void {
  void requestStoragePermissions().then((allowed) => {
    if (allowed) return;
    Alert.alert('Permission error', 'Storage permissions must be allowed to download.', [
      { text: 'SETTINGS', onPress: () => void Linking.openSettings() },
    ]);
  });
}

export default function Preflight({
  navigation,
}: {
  navigation: Pick<NavigationProp<ParamListBase>, 'reset'>;
}) {
  const theme = useTheme();

  useEffect(() => {
    start((screen) => resetTo(navigation, screen));
    if (IS_ANDROID) setTimeout(getStoragePermission, PERMISSION_DELAY_MS);
    // Once per appearance: a new Preflight after sign-out runs it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="screen-preflight">
      <Loading title="Welcome" width={160} height={160} center />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
