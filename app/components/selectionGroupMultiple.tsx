// A list of rows of which any number may be chosen; each chosen row carries a
// check mark. The owner keeps the choice.
import Icon from '#kestro-ui/icon';
import { RowWithSubtitle } from '#kestro-ui/row';
import { useTheme } from '#kestro-ui/themes';

export interface SelectionGroupMultipleProps {
  items: string[];
  /** One flag per item. */
  selectedItems: boolean[];
  onPressItem: (index: number) => void;
}

export default function SelectionGroupMultiple({
  items,
  selectedItems,
  onPressItem,
}: SelectionGroupMultipleProps) {
  const theme = useTheme();
  return (
    <>
      {items.map((item, i) => {
        const selected = selectedItems[i] === true;
        return (
          <RowWithSubtitle
            key={i}
            title={item}
            titleVariant="body"
            divider="bottom"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: selected }}
            testID={`choice-${item}`}
            RightElement={selected ? <Icon name="check" size={24} color={theme.primary} /> : null}
            onPress={() => onPressItem(i)}
          />
        );
      })}
    </>
  );
}
