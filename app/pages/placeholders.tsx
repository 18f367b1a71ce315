// Stand-ins for the browsing screens until they are built: each names itself,
// and Products lists the product names the app store holds.
import { StyleSheet, View } from 'react-native';
import KestroText from '#kestro-ui/kestroText';
import { useTheme } from '#kestro-ui/themes';
import { useAppSelector } from '#app/appStore';

function Named({ name, lines = [] }: { name: string; lines?: string[] }) {
  const theme = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID={`screen-${name}`}>
      <KestroText variant="title1">{name}</KestroText>
      {lines.map((line, i) => (
        <KestroText key={`${i}-${line}`} variant="body">
          {line}
        </KestroText>
      ))}
    </View>
  );
}

export function Products() {
  const names = useAppSelector((state) => state.products.map((p) => p.name));
  return <Named name="Products" lines={names} />;
}

export const Builds = () => <Named name="Builds" />;
export const Artifacts = () => <Named name="Artifacts" />;
export const Filters = () => <Named name="Filters" />;
export const Settings = () => <Named name="Settings" />;

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16 },
});
