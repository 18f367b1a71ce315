// A section of the settings page: its title in a column of its own beside the
// controls, or above them where the window is too narrow for both.
import { useWindowDimensions, type TextStyle, type ViewStyle } from 'react-native';
import { colors } from '#kestro-ui/palette';
import { IS_IPAD } from '#sdk/ui/layoutConstants';

const TITLE_WIDTH = IS_IPAD ? 280 : 150;
/** Below this window width the title goes above its controls. */
const SIDE_BY_SIDE_MIN = IS_IPAD ? 1100 : 600;

export interface SectionLayout {
  section: ViewStyle;
  title: TextStyle;
  controls: ViewStyle;
}

export function useSectionLayout(): SectionLayout {
  const { width } = useWindowDimensions();
  const gap = IS_IPAD ? 32 : 12;
  const controls: ViewStyle = { flexShrink: 1, flexGrow: 1, gap: IS_IPAD ? 16 : 10 };
  if (width < SIDE_BY_SIDE_MIN)
    return {
      section: { flexDirection: 'column', gap: 8, marginBottom: 24 },
      title: { color: colors.fenno.textGrey, fontWeight: 'bold' },
      controls,
    };
  return {
    section: { flexDirection: 'row', alignItems: 'flex-start', gap, marginBottom: IS_IPAD ? 40 : 24 },
    title: { width: TITLE_WIDTH, textAlign: 'right', color: colors.fenno.textGrey },
    controls,
  };
}
