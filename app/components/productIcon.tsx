// A product's image, from the image cache when it is there. The address comes
// from the deploy service: like links, only a secure one is loaded, never a
// local file or a script.
import { Image } from 'react-native';
import { isSafeUrl } from '#app/utils/safeUrl';

export default function ProductIcon({ uri, size }: { uri?: string; size: number }) {
  return (
    <Image
      source={{ uri: isSafeUrl(uri) ? uri : '', cache: 'force-cache' }}
      style={{ width: size, height: size, borderRadius: size / 5 }}
    />
  );
}
