/*
 * Draws a label, a text input, a thin underline and, when there is something to report, a message
 * line with an icon. The only state is whether the input has the focus; it is set by the input's
 * own events and feeds the label and underline colours. Everything else follows from props and the
 * current theme at each drawing. Props not named here go straight to the input, ahead of those the
 * field insists on.
 */
import { useState, type ComponentRef, type Ref } from 'react';
import {
  TextInput,
  View,
  type ColorValue,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Divider from './divider';
import { hostInput } from './hostInput';
import Icon, { type GlyphName } from './icon';
import KestroText from './kestroText';
import { colors } from './palette';
import { useTheme } from './themes';

type FocusHandler = NonNullable<TextInputProps['onFocus']>;
type BlurHandler = NonNullable<TextInputProps['onBlur']>;

/**
 * `style` is redefined to mean the outer box, while `textStyle` reaches the input. `editable` is
 * left out because `disabled` decides it.
 */
export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'editable'> {
  /** The label above the input. */
  title?: string;
  placeholderTextColor?: ColorValue;
  selectionColor?: ColorValue;
  /** No editing; grey label. */
  disabled?: boolean;
  /** Danger-coloured label and the message line. */
  error?: boolean;
  /** The message line's text; a non-empty one also colours the label. */
  helperText?: string;
  errorIconName?: GlyphName;
  /** Spelled in lower case. */
  fullwidth?: boolean;
  inputRef?: Ref<ComponentRef<typeof TextInput>>;
  onFocus?: FocusHandler;
  onBlur?: BlurHandler;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A labelled single-line input whose underline lights up while it has the focus. */
export default function TextField({
  title,
  placeholderTextColor,
  selectionColor,
  disabled = false,
  error = false,
  helperText,
  errorIconName = 'exclamationmark-circle',
  fullwidth = false,
  inputRef,
  onFocus,
  onBlur,
  style,
  textStyle,
  ...inputProps
}: TextFieldProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  // The first match wins: disabled, then an error or non-empty helper text, then focus. A focused
  // field with `error` therefore keeps a danger label, and only its underline turns primary.
  const labelColor = disabled
    ? colors.grayscale.c2dark
    : error || (typeof helperText === 'string' && helperText.length > 0)
      ? theme.danger
      : focused
        ? theme.primary
        : theme.textPrimary;
  // Any string counts here, even an empty one: `helperText=""` draws the icon with no text beside
  // it, whereas undefined without `error` draws no line.
  const showsMessage = error || typeof helperText === 'string';
  // Used twice below, as the input's selection colour and through `hostInput.caretStyle`, so that
  // both follow the same choice.
  const cursor = selectionColor ?? theme.primary;
  return (
    <View style={[styles.box, fullwidth ? styles.fullwidth : null, style]}>
      <KestroText variant="overline" style={{ color: labelColor }}>
        {title}
      </KestroText>
      <TextInput
        placeholderTextColor={placeholderTextColor ?? theme.textSecondary}
        selectionColor={cursor}
        {...inputProps}
        ref={inputRef}
        editable={!disabled}
        underlineColorAndroid="#ffffff00"
        onFocus={(event) => {
          // The caller's handler runs before the state changes, so if it throws, `focused` stays
          // as it was. Blur keeps the same order.
          onFocus?.(event);
          setFocused(true);
        }}
        onBlur={(event) => {
          onBlur?.(event);
          setFocused(false);
        }}
        style={[
          styles.input,
          { color: theme.textPrimary },
          hostInput.fieldStyle,
          hostInput.caretStyle(cursor),
          textStyle,
        ]}
      />
      <Divider size="thin" style={{ backgroundColor: focused ? theme.primary : theme.divider }} />
      {showsMessage ? (
        <View style={styles.message}>
          <Icon name={errorIconName} size={16} color={theme.danger} />
          <KestroText variant="caption" style={[styles.messageText, { color: theme.danger }]}>
            {helperText}
          </KestroText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `satisfies` checks the entries as styles yet keeps literal types such as "row", which a plain
 * object would widen to string.
 */
const styles = {
  box: { padding: 16 },
  fullwidth: { width: '100%' },
  input: { height: 48, fontSize: 18, fontFamily: 'Nunito-Regular' },
  message: { flexDirection: 'row', alignItems: 'center', marginTop: 10, marginBottom: 32 },
  messageText: { marginLeft: 8 },
} satisfies Record<string, ViewStyle | TextStyle>;
