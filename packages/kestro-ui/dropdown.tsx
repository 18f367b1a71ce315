import { useState, type ReactNode } from 'react';
import { ScrollView, View, type ViewStyle } from 'react-native';
import DropdownRow, { rowHeight } from './dropdownRow';
import Icon from './icon';
import { colors } from './palette';
import type { RowDivider } from './row';
import { useTheme } from './themes';

export interface DropdownItem<V> {
  value: V;
  title: ReactNode;
  disabled?: boolean;
  testID?: string;
  LeftElement?: ReactNode;
}

export interface DropdownProps<V> {
  items: DropdownItem<V>[];
  /** The empty text means nothing is chosen. */
  value?: V | '';
  onChange?: (value: V) => void;
  /** Title of the closed row while nothing is chosen. */
  defaultTitle?: string;
  /** A colour value for the chevron, the check and the chosen title; theme `primary` when absent. */
  color?: string;
  /** The dropdown does not open, and closes if it was open. */
  disabled?: boolean;
  /** Anything but "big" draws the small form. */
  variant?: 'small' | 'big' | (string & {});
  /** Open from the start, in the layout, and open after every pick. */
  showAlwaysOpen?: boolean;
  /** Rows shown before the list scrolls. */
  showCount?: number;
  /** Lines between rows only. */
  hideTopBottomBorder?: boolean;
}

function dividerAt(i: number, n: number, hideTopBottomBorder: boolean): RowDivider {
  if (hideTopBottomBorder) return i === n - 1 && i > 0 ? 'none' : 'bottom';
  return i === 0 ? 'both' : 'bottom';
}

/** Picks one value from a list that opens under a closed row; the caller owns `value`. */
export default function Dropdown<V>({
  items,
  value = '',
  onChange,
  defaultTitle = 'Select',
  color,
  disabled = false,
  variant = 'small',
  showAlwaysOpen = false,
  showCount = 3,
  hideTopBottomBorder = true,
}: DropdownProps<V>) {
  const theme = useTheme();
  const [open, setOpen] = useState(showAlwaysOpen);
  // Its rows take no presses, so a disabled list left open could never close.
  if (open && disabled && !showAlwaysOpen) setOpen(false);
  const big = variant === 'big';
  const tint = color ?? theme.primary;
  const box: ViewStyle = big ? styles.bigBox : styles.smallBox;
  const rowVariant = big ? 'big' : 'small';

  if (!open) {
    const chosen = value === '' ? [] : items.filter((item) => item.value === value);
    // A value that names no item reads as nothing chosen, so the list can still be opened.
    const rows = chosen.length > 0 ? chosen : [{ title: defaultTitle } as Partial<DropdownItem<V>>];
    return (
      <View style={[styles.dropdown, box]}>
        {rows.map((item, i) => (
          <DropdownRow
            key={i}
            title={item.title}
            variant={rowVariant}
            testID={item.testID}
            LeftElement={item.LeftElement}
            RightElement={<Icon name="fenno-chevron-down" size={big ? 36 : 20} color={tint} />}
            disabled={disabled}
            accessibilityRole="button"
            onPress={() => setOpen((o) => !o)}
          />
        ))}
      </View>
    );
  }

  const pick = (item: DropdownItem<V>) => {
    onChange?.(item.value);
    if (!showAlwaysOpen) setOpen(false);
  };
  const limited = items.length > showCount;
  return (
    <View style={styles.dropdown}>
      <View
        style={[
          box,
          showAlwaysOpen ? null : styles.floating,
          limited ? { maxHeight: showCount * rowHeight(rowVariant) } : null,
        ]}
      >
        <ScrollView scrollEnabled={limited}>
          {items.map((item, i) => {
            const chosen = item.value === value;
            return (
              <DropdownRow
                key={`${String(item.value)}-${i}`}
                title={item.title}
                variant={rowVariant}
                color={tint}
                isSelected={chosen}
                RightElement={
                  chosen ? <Icon name="fenno-check" size={big ? 40 : 20} color={tint} /> : undefined
                }
                LeftElement={item.LeftElement}
                testID={item.testID}
                divider={dividerAt(i, items.length, hideTopBottomBorder)}
                disabled={disabled || item.disabled === true}
                accessibilityRole="button"
                onPress={() => pick(item)}
              />
            );
          })}
        </ScrollView>
      </View>
    </View>
  );
}

const boxBase: ViewStyle = { borderColor: colors.fenno.mediumGrey, borderStyle: 'solid', overflow: 'hidden' };

const styles = {
  dropdown: { zIndex: 1000 },
  smallBox: { ...boxBase, maxWidth: 360, borderWidth: 0.5, borderRadius: 6 },
  bigBox: { ...boxBase, maxWidth: 720, borderWidth: 1, borderRadius: 12 },
  floating: {
    position: 'absolute',
    width: '100%',
    top: '120%',
    backgroundColor: colors.fenno.white,
    zIndex: 1000,
  },
} satisfies Record<string, ViewStyle>;
