import { useState } from 'react';
import { Pressable, View, type LayoutChangeEvent, type TextStyle, type ViewStyle } from 'react-native';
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

/** Space kept between two labels that would otherwise run into each other. */
const GUTTER = 8;

/**
 * The label frames' widths, from the labels' one-line widths; none while the
 * labels are not measured or when the kit's own boxes keep every label within
 * the row and a gutter from its neighbours. Otherwise each label gets a box it
 * wraps in before it comes closer than the gutter to the next: the middle ones
 * a step less the gutter at most, the first and the last up to where their
 * neighbour's label begins, two levels half the row each.
 */
function labelBoxes(
  natural: readonly number[] | undefined,
  centre: (i: number) => number,
  rowWidth: number,
  boxWidth: number,
  step: number,
): number[] | undefined {
  if (!natural) return undefined;
  const last = natural.length - 1;
  const own = natural.map((w) => Math.min(w, boxWidth));
  const spans = own.map((w, i): [number, number] =>
    i === 0 ? [0, w] : i === last ? [rowWidth - w, rowWidth] : [centre(i) - w / 2, centre(i) + w / 2],
  );
  const fits = spans.every(
    ([start, end], i) => start >= 0 && end <= rowWidth && (i === last || spans[i + 1]![0] - end >= GUTTER),
  );
  if (fits) return undefined;
  if (last === 1) return own.map(() => Math.min(boxWidth, Math.max(0, (rowWidth - GUTTER) / 2)));
  const middle = Math.min(boxWidth, Math.max(0, step - GUTTER));
  const widths = own.map(() => middle);
  // A middle label is drawn at most its box wide, centred under its dot.
  const beside = (i: number) => Math.min(own[i]!, middle) / 2;
  widths[0] = Math.min(boxWidth, Math.max(0, centre(1) - beside(1) - GUTTER));
  widths[last] = Math.min(boxWidth, Math.max(0, rowWidth - centre(last - 1) - beside(last - 1) - GUTTER));
  return widths;
}

/** A level's title; the measured copy must be set exactly as the shown one. */
function SliderTitle({
  numberOfLines,
  style,
  children,
}: {
  numberOfLines?: number;
  style: TextStyle;
  children: string;
}) {
  return (
    <KestroText
      variant="body"
      font="fenno"
      makeItHugeIfIPad
      allowFontScaling={false}
      numberOfLines={numberOfLines}
      style={style}
    >
      {children}
    </KestroText>
  );
}

/** A stepped control: dots joined by bars, filled up to the chosen level. */
export function Slider<V>({ items, selected = false, size = 'small', onSelect }: SliderProps<V>) {
  const form = size === 'small' ? FORMS.small : FORMS.big;
  const fullStep = size === 'small' ? r(105, 105, 105, 96) : 206;
  const labelHeight = IS_IPAD ? 72 : 36;
  const touch = createSquare(IS_IPAD ? 40 : 20);

  // The fill follows the last level that matched; a value of no level keeps it.
  const chosen = items.findIndex((item) => item.value === selected);
  const [fillIndex, setFillIndex] = useState(0);
  if (chosen !== -1 && chosen !== fillIndex) setFillIndex(chosen);
  const last = items.length - 1;

  // Where the host lays out, the row never runs past the width it is given (in
  // a column too narrow for it the step shortens), and the labels are measured
  // to keep them apart, again whenever their size changes (a face that loads late).
  const [room, setRoom] = useState<number>();
  const titles = items.map((item) => item.title).join('\n');
  const [measured, setMeasured] = useState<{ titles: string; widths: number[] }>();
  const [pending] = useState(() => ({ titles: '', widths: new Map<number, number>() }));
  const shortened = room !== undefined && last > 0 && room < last * fullStep + form.dot;
  const step = shortened ? Math.max(0, (room - form.dot) / last) : fullStep;
  const rowWidth = last * step + form.dot;
  const filled = (i: number) => (i < fillIndex ? colors.fenno.glimmoBlue : colors.fenno.lightGrey);
  const centreOf = (i: number) => i * step + form.dot / 2;
  const widths = measured?.titles === titles ? measured.widths : undefined;
  const boxes = labelBoxes(widths, centreOf, rowWidth, form.labelWidth, step);
  const measuring = room !== undefined && last > 0;
  const onMeasured = (i: number) => (e: LayoutChangeEvent) => {
    if (pending.titles !== titles) {
      pending.titles = titles;
      pending.widths.clear();
    }
    pending.widths.set(i, Math.ceil(e.nativeEvent.layout.width) + 1);
    if (pending.widths.size < items.length) return;
    setMeasured({ titles, widths: items.map((_, j) => pending.widths.get(j) ?? 0) });
  };

  return (
    <View style={styles.room} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <View style={{ width: rowWidth, height: form.labelTop + labelHeight }}>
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
          const width = boxes?.[i] ?? form.labelWidth;
          const [place, align] = labelPlace(i, last, centreOf(i), width);
          return (
            <View
              key={`label-${String(item.value)}`}
              style={[styles.labelFrame, { top: form.labelTop, height: labelHeight, width }, place]}
            >
              <View style={[styles.label, boxes ? styles.wholeFrame : form.label]}>
                <SliderTitle
                  style={{
                    textAlign: align,
                    color: isChosen ? colors.fenno.textGrey : colors.fenno.legalGrey,
                    ...(isChosen ? { fontFamily: fennoFonts.bold } : null),
                  }}
                >
                  {item.title}
                </SliderTitle>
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
      {/* Each title once on one line in the bold face, the wider one, out of sight. */}
      {measuring
        ? items.map((item, i) => (
            <View
              key={`measure-${String(item.value)}`}
              style={styles.measure}
              pointerEvents="none"
              aria-hidden
              onLayout={onMeasured(i)}
            >
              <SliderTitle numberOfLines={1} style={{ fontFamily: fennoFonts.bold }}>
                {item.title}
              </SliderTitle>
            </View>
          ))
        : null}
    </View>
  );
}

const styles = {
  room: { alignSelf: 'stretch' },
  labelFrame: { position: 'absolute' },
  label: { flex: 1, justifyContent: 'center' },
  // A box of the slider's own is the label's whole frame: the label wraps in it.
  wholeFrame: { alignSelf: 'stretch' },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
} satisfies Record<string, ViewStyle>;
