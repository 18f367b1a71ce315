import { useRef, useState, type ComponentRef } from 'react';
import {
  Keyboard,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { IS_IPAD } from '#sdk/ui/layoutConstants';
import { hostInput } from './hostInput';
import Icon from './icon';
import IconButton from './iconButton';
import { useTheme } from './themes';

export interface SearchProps extends Omit<TextInputProps, 'style' | 'onEndEditing'> {
  /** The rounded search bar. */
  style?: StyleProp<ViewStyle>;
  /** The magnifier glyph. */
  iconStyle?: StyleProp<TextStyle>;
  /** The text input. */
  textStyle?: StyleProp<TextStyle>;
  cancelIconStyle?: StyleProp<ViewStyle>;
  /** The whole row. */
  containerStyle?: StyleProp<ViewStyle>;
  /** After the keyboard is dismissed; the text is the caller's to clear. */
  onCancel?: () => void;
  /** The platform's end-of-editing event, after the keyboard is dismissed. */
  onEndEditing?: (event: unknown) => void;
}

/**
 * A search field whose cancel button shows once the bar has been touched.
 * Focus reached any other way (auto focus) shows no cancel button.
 */
export function Search({
  style,
  iconStyle,
  textStyle,
  cancelIconStyle,
  containerStyle,
  onCancel,
  onEndEditing,
  onBlur,
  ...inputProps
}: SearchProps) {
  const theme = useTheme();
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  const [focused, setFocused] = useState(false);

  const touchBar = () => {
    input.current?.focus();
    setFocused(true);
  };
  const endEditing = (event: unknown) => {
    Keyboard.dismiss();
    setFocused(false);
    onEndEditing?.(event);
  };
  // Where blur stands in for the end of editing, a caller's blur handler runs too.
  const ending: Pick<TextInputProps, 'onBlur' | 'onEndEditing'> =
    hostInput.endEditingProp === 'onBlur'
      ? {
          onBlur: (event) => {
            onBlur?.(event);
            endEditing(event);
          },
        }
      : { onBlur, onEndEditing: endEditing };
  const cancel = () => {
    Keyboard.dismiss();
    setFocused(false);
    onCancel?.();
  };

  return (
    <View style={[styles.row, containerStyle]}>
      <View
        style={[styles.bar, { backgroundColor: theme.secondaryBackground }, style]}
        {...{ [hostInput.touchEndProp]: touchBar }}
      >
        <Icon name="search" size={22} color={theme.textSecondary} style={[styles.magnifier, iconStyle]} />
        <TextInput
          ref={input}
          underlineColorAndroid="#ffffff00"
          disableFullscreenUI
          style={[styles.text, { color: theme.textPrimary }, textStyle]}
          {...inputProps}
          {...ending}
        />
      </View>
      {focused ? (
        <View style={styles.cancel} {...hostInput.keepsInputFocus}>
          <IconButton
            apperance="subtle"
            color="primary"
            Icon={<Icon name="xmark" />}
            style={[styles.cancelButton, { backgroundColor: theme.secondaryBackground }, cancelIconStyle]}
            {...{ [hostInput.touchEndProp]: cancel }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: IS_IPAD ? 24 : 16,
    marginVertical: 12,
  },
  bar: { flex: 1, height: 40, borderRadius: 12, flexDirection: 'row', alignItems: 'center' },
  magnifier: { marginHorizontal: 8 },
  text: { flex: 1, alignSelf: 'stretch', fontSize: 18, fontFamily: 'Nunito-Regular' },
  cancel: { marginLeft: 12 },
  cancelButton: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
