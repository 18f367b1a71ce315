import type { ReactNode } from 'react';
import { Modal, View, type StyleProp, type ViewStyle } from 'react-native';
import Button from './button';
import { CentredBackdrop, DialogHeading, TouchSink, backdropColor, cardStyle } from './modalFrame';
import TextButton from './textButton';
import { useTheme, type ThemeToken } from './themes';

export { ActionSheet, type ActionSheetProps } from './actionSheet';
export { FennoActionModal, type FennoActionModalProps } from './fennoActionModal';

export interface ActionModalItem {
  id: number | string;
  title: string;
  /** "button" when absent; any other type draws nothing. */
  type?: 'button' | 'textButton' | (string & {});
  color?: ThemeToken;
  size?: 'small' | 'medium';
  fullWidth?: boolean;
  /** Fill colour of a "button" in place of its token's. */
  buttonColorValue?: string;
  LeftIcon?: ReactNode;
  testID?: string;
}

export interface ActionModalProps {
  visible?: boolean;
  title?: string;
  /** May carry inline tags. */
  subtitle?: string;
  headerElement?: ReactNode;
  actions?: ActionModalItem[];
  onSelect?: (id: ActionModalItem['id']) => void;
  onOutsidePress?: () => void;
  /** "landscape" gives a phone the tablet's card width. */
  orientation?: string;
  containerStyle?: StyleProp<ViewStyle>;
}

const ORIENTATIONS = ['portrait', 'landscape'] as const;

function ActionEntry({ item, onSelect }: { item: ActionModalItem; onSelect?: ActionModalProps['onSelect'] }) {
  const press = () => onSelect?.(item.id);
  const type = item.type ?? 'button';
  if (type === 'button') {
    return (
      <View style={styles.entry}>
        <Button
          title={item.title}
          color={item.color}
          size={item.size}
          fullWidth={item.fullWidth}
          LeftIcon={item.LeftIcon}
          testID={item.testID}
          style={item.buttonColorValue ? { backgroundColor: item.buttonColorValue } : undefined}
          onPress={press}
        />
      </View>
    );
  }
  if (type === 'textButton') {
    return (
      <View style={styles.entry}>
        <TextButton
          title={item.title}
          color={item.color}
          LeftIcon={item.LeftIcon}
          testID={item.testID}
          onPress={press}
        />
      </View>
    );
  }
  return null;
}

/** A centred dialog with a title, a rich subtitle and a column of actions; it never closes itself. */
export function ActionModal({
  visible = false,
  title,
  subtitle,
  headerElement,
  actions = [],
  onSelect,
  onOutsidePress,
  orientation,
  containerStyle,
}: ActionModalProps) {
  const theme = useTheme();
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade" supportedOrientations={[...ORIENTATIONS]}>
      <CentredBackdrop color={backdropColor(theme, 0.4)} onOutsidePress={onOutsidePress}>
        <TouchSink style={[cardStyle(theme, orientation === 'landscape'), containerStyle]}>
          {headerElement}
          <DialogHeading title={title} subtitle={subtitle} />
          <View style={styles.actions}>
            {actions.map((item) => (
              <ActionEntry key={String(item.id)} item={item} onSelect={onSelect} />
            ))}
          </View>
        </TouchSink>
      </CentredBackdrop>
    </Modal>
  );
}

export interface ModalViewProps {
  visible?: boolean;
  title?: string;
  subtitle?: ReactNode;
  headerElement?: ReactNode;
  onOutsidePress?: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  /** Placed after the subtitle. */
  children?: ReactNode;
}

/** The bare dialog frame with free content; its modal layer stays mounted while hidden. */
export function ModalView({
  visible = false,
  title,
  subtitle,
  headerElement,
  onOutsidePress,
  containerStyle,
  children,
}: ModalViewProps) {
  const theme = useTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" supportedOrientations={[...ORIENTATIONS]}>
      <CentredBackdrop color={backdropColor(theme, 0.4)} onOutsidePress={onOutsidePress}>
        <TouchSink style={[cardStyle(theme, false), containerStyle]}>
          {headerElement}
          <DialogHeading title={title} subtitle={typeof subtitle === 'string' ? subtitle : undefined} />
          {children}
        </TouchSink>
      </CentredBackdrop>
    </Modal>
  );
}

const styles = {
  // Stretched to the card, so that a full-width button spans it; each entry centred.
  actions: { alignSelf: 'stretch', alignItems: 'stretch' },
  entry: { alignItems: 'center', marginBottom: 24 },
} satisfies Record<string, ViewStyle>;
