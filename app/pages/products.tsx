// The first screen after sign-in: the maker's products grouped by category,
// Android ones only unless "Show other platforms" is on.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Divider from '#kestro-ui/divider';
import Icon from '#kestro-ui/icon';
import IconButton from '#kestro-ui/iconButton';
import KestroText from '#kestro-ui/kestroText';
import { Page } from '#kestro-ui/navigationPage';
import { RowWithSubtitle } from '#kestro-ui/row';
import ToggleSwitch from '#kestro-ui/toggleSwitch';
import { Product_Category, type Product } from '#proto/deploy/deploy';
import { dispatchApp, useAppSelector } from '#app/appStore';
import ProductIcon from '#app/components/productIcon';
import type { RootStackParamList } from '#app/navigation';
import { categoryToString } from '#app/utils/helpers';

type Nav = NavigationProp<RootStackParamList>;

/**
 * Matched exactly, so a platform spelled 'Android' counts as another platform.
 */
const ANDROID = 'android';
/**
 * Value of the switch's single item: its presence in the list of chosen values means that other
 * platforms are shown.
 */
const OTHER_APPS = 'otherApps';

/**
 * A group exists only once a product falls into it, so `products` is not empty. The category is a
 * plain number because values outside the enum are kept as they come.
 */
export interface ProductGroup {
  category: number;
  products: Product[];
}

/** Groups by category number, ascending; a product without a category counts as OTHER. */
export function groupProducts(products: Product[], androidOnly: boolean): ProductGroup[] {
  const groups = new Map<number, Product[]>();
  for (const product of products) {
    if (androidOnly && product.platform !== ANDROID) continue;
    // `??` replaces just a missing category; a category of 0 stays 0 and is not moved to OTHER.
    const category = product.category ?? Product_Category.OTHER;
    const members = groups.get(category);
    if (members) members.push(product);
    else groups.set(category, [product]);
  }
  // The numeric comparison puts 9 before 10, which a default sort would reverse. Map keys are
  // unique, so no two groups tie, and members keep the order of the incoming list.
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([category, members]) => ({ category, products: members }));
}

export function ProductsListItem({ product }: { product: Product }) {
  const navigation = useNavigation<Nav>();
  const open = () => {
    // The list is emptied first, so that no other product's builds show.
    dispatchApp({ type: 'SetBuilds', value: [] });
    // The whole product goes along as the route parameter, not just its id.
    navigation.navigate('Builds', { Product: product });
  };
  return (
    <RowWithSubtitle
      title={product.name}
      subtitle={product.platform}
      divider="top"
      accessibilityRole="button"
      testID={`product-${product.id || product.name}`}
      LeftElement={
        <View style={styles.icon}>
          <ProductIcon uri={product.icon} size={50} />
        </View>
      }
      onPress={open}
    />
  );
}

/**
 * An empty id would give several rows the same key, so the name stands in. Products without an id
 * therefore need different names within one category.
 */
const productKey = (p: Product): string => (p.id ? p.id : `product-${p.name}`);

export default function Products() {
  const navigation = useNavigation<Nav>();
  const products = useAppSelector((state) => state.products);
  // The inverse of what the switch shows: turning it on reports one value and sets this to false,
  // turning it off reports none and sets it to true. Held in the component, so a newly mounted
  // screen starts with Android products alone.
  const [androidOnly, setAndroidOnly] = useState(true);
  // Grouping runs again when the store hands out a different array or the switch changes. Products
  // changed in place inside the same array would go unnoticed.
  const groups = useMemo(() => groupProducts(products, androidOnly), [products, androidOnly]);

  return (
    <Page
      title="Apps"
      hideBigTitle
      hideLeftIcon
      right={
        <IconButton
          Icon={<Icon name="gear" />}
          apperance="subtle"
          accessibilityLabel="Settings"
          testID="open-settings"
          onPress={() => navigation.navigate('Settings')}
        />
      }
      testID="screen-products"
    >
      <Divider size="thin" position="center" />
      <ToggleSwitch
        items={[{ value: OTHER_APPS, title: 'Show other platforms' }]}
        values={androidOnly ? [] : [OTHER_APPS]}
        divider="none"
        onChange={(values) => setAndroidOnly(values.length === 0)}
      />
      <Divider size="thin" position="center" />
      {groups.map((group) => (
        <View key={group.category} testID={`category-${group.category}`}>
          <KestroText variant="title2" accessibilityRole="header" style={styles.heading}>
            {categoryToString(group.category)}
          </KestroText>
          {group.products.map((product) => (
            <ProductsListItem key={productKey(product)} product={product} />
          ))}
        </View>
      ))}
    </Page>
  );
}

const styles = StyleSheet.create({
  heading: { marginHorizontal: 16, marginTop: 24, marginBottom: 8 },
  icon: { marginRight: 16 },
});
