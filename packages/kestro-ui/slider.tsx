import { useState } from 'react';
import { Pressable, View, type TextStyle, type ViewStyle } from 'react-native';
import { IS_IPAD, r } from '#sdk/ui/layoutConstants';
import { createSquare } from './iconWrap';
import KestroText, { fennoFonts } from './kestroText';
import { colors } from './palette';
import { TouchMarginRing } from './touchMargin';

export interface SliderItem<V> {
  /** Unique among the items. */
  value: V;
  title: string;
}

export interface SliderProps<V> {
  items: SliderItem<V>[];
  /** The chosen level's value. */
  selected?: V | false;
  /** Anything but "small" draws the big form. */
  size?: 'small' | 'big' | (string & {});
  onSelect?: (value: V) => void;
}

const FORMS = {
  small: { dot: 20, bar: 8, disc: 32, labelTop: 32, labelWidth: 101, label: { minWidth: 75, maxWidth: 101 } },
  big: { dot: 40, bar: 16, disc: 64, labelTop: 64, labelWidth: 140, label: { width: 140 } },
};

/**
 * Where a label's frame sits: the first from the start of its dot, the last to
 * the end of its dot, the others centred under theirs.
 */
function labelPlace(
  i: number,
  last: number,
  centre: number,
  width: number,
): [ViewStyle, TextStyle['textAlign']] {
  if (i === 0) return [{ left: 0, alignItems: 'flex-start' }, 'left'];
  if (i === last) return [{ right: 0, alignItems: 'flex-end' }, 'right'];
  return [{ left: centre - width / 2, alignItems: 'center' }, 'center'];
}

/** A stepped control: dots joined by bars, filled up to the chosen level. */
export function Slider<V>({ items, selected = false, size = 'small', onSelect }: SliderProps<V>) {
  const form = size === 'small' ? FORMS.small : FORMS.big;
  const step = size === 'small' ? r(105, 105, 105, 96) : 206;
  const labelHeight = IS_IPAD ? 72 : 36;
  const touch = createSquare(IS_IPAD ? 40 : 20);

  // The fill follows the last level that matched; a value of no level keeps it.
  const chosen = items.findIndex((item) => item.value === selected);
  const [fillIndex, setFillIndex] = useState(0);
  if (chosen !== -1 && chosen !== fillIndex) setFillIndex(chosen);
  const last = items.length - 1;
  const filled = (i: number) => (i < fillIndex ? colors.fenno.glimmoBlue : colors.fenno.lightGrey);
  const centreOf = (i: number) => i * step + form.dot / 2;

  return (
    <View style={{ width: last * step + form.dot, height: form.labelTop + labelHeight }}>
      {items.slice(0, -1).map((item, i) => (
        <View
          key={`bar-${String(item.value)}`}
          style={{
            position: 'absolute',
            left: centreOf(i),
            top: (form.dot - form.bar) / 2,
            width: step,
            height: form.bar,
            backgroundColor: filled(i),
          }}
        />
      ))}
      {items.map((item, i) => {
        const isChosen = i === chosen;
        const [place, align] = labelPlace(i, last, centreOf(i), form.labelWidth);
        return (
          <View
            key={`label-${String(item.value)}`}
            style={[
              styles.labelFrame,
              { top: form.labelTop, height: labelHeight, width: form.labelWidth },
              place,
            ]}
          >
            <View style={[styles.label, form.label]}>
              <KestroText
                variant="body"
                font="fenno"
                makeItHugeIfIPad
                allowFontScaling={false}
                style={{
                  textAlign: align,
                  color: isChosen ? colors.fenno.textGrey : colors.fenno.legalGrey,
                  ...(isChosen ? { fontFamily: fennoFonts.bold } : null),
                }}
              >
                {item.title}
              </KestroText>
            </View>
          </View>
        );
      })}
      {/* After the labels, so that a touch near a dot reaches it. */}
      {items.map((item, i) => (
        <Pressable
          key={`dot-${String(item.value)}`}
          accessibilityRole="button"
          accessibilityLabel={item.title}
          hitSlop={touch}
          onPress={onSelect ? () => onSelect(item.value) : undefined}
          style={{
            position: 'absolute',
            left: i * step,
            top: 0,
            width: form.dot,
            height: form.dot,
            borderRadius: form.dot / 2,
            backgroundColor: filled(i),
          }}
        >
          <TouchMarginRing margin={touch} />
        </Pressable>
      ))}
      {chosen === -1 ? null : (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: centreOf(chosen) - form.disc / 2,
            top: (form.dot - form.disc) / 2,
            width: form.disc,
            height: form.disc,
            borderRadius: form.disc / 2,
            backgroundColor: colors.fenno.glimmoBlue,
          }}
        />
      )}
    </View>
  );
}

const styles = {
  labelFrame: { position: 'absolute' },
  label: { flex: 1, justifyContent: 'center' },
} satisfies Record<string, ViewStyle>;
