// What a screen shows when its code could not be fetched (the server is gone,
// or a newer build has replaced the files), with a way to ask again.
import { StyleSheet, View } from 'react-native';
import Button from '#kestro-ui/button';
import KestroText from '#kestro-ui/kestroText';
import { useTheme } from '#kestro-ui/themes';

export default function LoadFailed({ retry }: { retry: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="load-failed">
      <KestroText variant="paragraph" style={styles.centred}>
        This screen could not be loaded: the app could not fetch its files.
      </KestroText>
      <Button title="Try again" size="medium" color="primary" testID="load-retry" onPress={retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
});
