// The toolkit peer of the start-up bench: react, react-dom and all of
// react-native-web, as the app's host re-exports it; a first screen, the same
// calls as the raw peer from its first effect, and the product list drawn with
// plain components.
import { useEffect, useState } from 'react';
import * as ReactNative from 'react-native-web';
import { runPeerCalls, type PeerJob, type PeerProduct } from './calls';

const { AppRegistry, ScrollView, StyleSheet, Text, View } = ReactNative;

// Every name stays in the bundle, as with the host's `export *`.
(window as unknown as { __toolkit: unknown }).__toolkit = ReactNative;

function Peer() {
  const [products, setProducts] = useState<PeerProduct[] | undefined>();
  useEffect(() => {
    const job = (window as unknown as { __peerJob: PeerJob }).__peerJob;
    void runPeerCalls(job, setProducts);
  }, []);
  if (!products)
    return (
      <View style={styles.center}>
        <Text>Welcome</Text>
      </View>
    );
  return (
    <ScrollView testID="screen-products" style={styles.fill}>
      {products
        .filter((p) => p.platform === 'android')
        .map((p) => (
          <View key={p.id || p.name} style={styles.row}>
            <Text style={styles.title}>{p.name}</Text>
            <Text>{p.platform}</Text>
          </View>
        ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { paddingHorizontal: 16, paddingVertical: 12, borderTopWidth: 1, borderColor: '#ebebeb' },
  title: { fontSize: 16, fontWeight: '700' },
});

AppRegistry.registerComponent('peer', () => Peer);
AppRegistry.runApplication('peer', { rootTag: document.getElementById('root')! });
