import { Modal, View, type ViewStyle } from 'react-native';
import { IS_IPAD } from '#sdk/ui/layoutConstants';
import Divider from './divider';
import Icon from './icon';
import IconButton from './iconButton';
import KestroText from './kestroText';
import { backdropColor, cardStyle } from './modalFrame';
import SelectionGroup, { type SelectionItem } from './selectionGroup';
import { useTheme } from './themes';

export interface ActionSheetProps<V = unknown> {
  visible?: boolean;
  title?: string;
  /** Called by the close mark. */
  iconPress?: () => void;
  items?: SelectionItem<V>[];
  value?: V;
  onSelect?: (value: V) => void;
}

/** A single-choice list under a title with a close mark; it never closes itself. */
export function ActionSheet<V>({
  visible = false,
  title,
  iconPress,
  items,
  value,
  onSelect,
}: ActionSheetProps<V>) {
  const theme = useTheme();
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade">
      <View
        accessibilityRole="alert"
        style={[
          styles.backdrop,
          { backgroundColor: backdropColor(theme, 0.2), justifyContent: IS_IPAD ? 'center' : 'flex-end' },
        ]}
      >
        <View style={cardStyle(theme, false)}>
          <View style={styles.header}>
            <KestroText variant="headline">{title}</KestroText>
            <IconButton apperance="subtle" Icon={<Icon name="xmark" />} onPress={iconPress} />
          </View>
          <View style={{ marginHorizontal: IS_IPAD ? 24 : 16 }}>
            <Divider size="thin" />
          </View>
          <SelectionGroup items={items} value={value} onChange={(chosen) => onSelect?.(chosen)} />
        </View>
      </View>
    </Modal>
  );
}

const styles = {
  backdrop: { flex: 1, alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
} satisfies Record<string, ViewStyle>;
