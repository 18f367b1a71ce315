// One choice of a short list (the languages, the staging UI choice): its title,
// and a check at the end while it is the chosen one.
import { Pressable, StyleSheet, type ColorValue } from 'react-native';
import Icon from '#kestro-ui/icon';
import KestroText, { fennoFonts } from '#kestro-ui/kestroText';
import { colors } from '#kestro-ui/palette';
import { IS_IPAD } from '#sdk/ui/layoutConstants';

/**
 * The caller owns the choice: the row keeps no state, and the optional colours affect only a
 * selected row.
 */
export interface SelectionRowProps {
  title: string;
  isSelected: boolean;
  onSelection: () => void;
  bottomDivider?: boolean;
  iconColor?: ColorValue;
  selectedTextColor?: ColorValue;
  testID?: string;
}

/**
 * Chosen once when the module loads. It caps the row rather than fixing it: on an iPad a 600-wide
 * parent gives a 420-wide row, a 300-wide parent one of 300.
 */
export const SELECTION_ROW_WIDTH = IS_IPAD ? 420 : 240;

/**
 * A press calls onSelection even when the row is already selected, so that callback must tolerate
 * repeats. The check moves only once the parent passes a new isSelected.
 */
export default function SelectionRow({
  title,
  isSelected,
  onSelection,
  bottomDivider = false,
  iconColor = colors.fenno.glimmoPink,
  selectedTextColor = colors.fenno.glimmoPink,
  testID,
}: SelectionRowProps) {
  // The selected state is also given to accessibility services, since font, colour and check are
  // purely visual.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      onPress={onSelection}
      style={[styles.row, bottomDivider ? styles.divider : null]}
    >
      <KestroText
        font="fenno"
        variant="paragraph"
        makeItHugeIfIPad
        style={
          isSelected
            ? { fontFamily: fennoFonts.bold, color: selectedTextColor }
            : { fontFamily: fennoFonts.light, color: colors.fenno.textGrey }
        }
      >
        {title}
      </KestroText>
      {isSelected ? <Icon name="fenno-check" size={IS_IPAD ? 32 : 20} color={iconColor} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    maxWidth: SELECTION_ROW_WIDTH,
    minHeight: IS_IPAD ? 64 : 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  divider: { borderBottomWidth: 1, borderBottomColor: colors.fenno.lightGrey },
});
