// A product's image, from the image cache when it is there.
import { Image } from 'react-native';

export default function ProductIcon({ uri, size }: { uri?: string; size: number }) {
  return (
    <Image
      source={{ uri: uri ?? '', cache: 'force-cache' }}
      style={{ width: size, height: size, borderRadius: size / 5 }}
    />
  );
}
