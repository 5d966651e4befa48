import { useEffect, useState, type Ref } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { nativeDriver } from '../platform/motion';
import { looks, type Role } from '../theme/office-theme';
import { useTextScale, useTheme } from '../theme/theme-context';
import { OfficeText, roleTextStyle, type Variant } from './text';

/** What a screen holds to move the focus into a field. */
export type FieldHandle = TextInput;

/** The keyboards and behaviours a field can have. */
export type FieldKind = 'text' | 'address' | 'email' | 'password';

const kinds: Record<FieldKind, TextInputProps> = {
  text: {},
  address: {
    keyboardType: 'url',
    inputMode: 'url',
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'url',
    textContentType: 'URL',
  },
  email: {
    keyboardType: 'email-address',
    inputMode: 'email',
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  password: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
};

/** What both kinds of field take: the text, its keyboard's action key and the field's handle. */
type FieldProps = {
  /** What screen readers call the field. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Makes the keyboard's action key submit; without it the field never submits. */
  onSubmit?: () => void;
  /** Makes the action key move on to the next field instead. */
  onNext?: () => void;
  editable?: boolean;
  testID?: string;
  ref?: Ref<FieldHandle>;
};

/** The action key: `submitKey` that submits, else Next that moves on, else the platform's own. */
function actionKey(submitKey: 'go' | 'done', { onSubmit, onNext }: FieldProps): TextInputProps {
  if (onSubmit) return { returnKeyType: submitKey, onSubmitEditing: onSubmit };
  if (onNext) return { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: onNext };
  return {};
}

type Props = FieldProps & {
  kind?: FieldKind;
  /** Told when the field takes the focus, as a form that keeps it in sight wants. */
  onFocus?: () => void;
  /** Shown in Ash while the field is focused and empty. */
  hint?: string;
  /** Draws the Brick underline. */
  error?: boolean;
};

const floatDuration = 150;

/** Every text field: underline only, with a label that floats above its text. */
export function OfficeField(props: Props) {
  const { label, value, kind = 'text', hint, error = false, testID } = props;
  const theme = useTheme();
  const scale = useTextScale();
  const [focused, setFocused] = useState(false);
  const floating = focused || value.length > 0;
  const [lift] = useState(() => new Animated.Value(floating ? 1 : 0));

  useEffect(() => {
    Animated.timing(lift, {
      toValue: floating ? 1 : 0,
      duration: floatDuration,
      useNativeDriver: nativeDriver(),
    }).start();
  }, [floating, lift]);

  const { field } = theme;
  const textStyle = roleTextStyle(theme.text[field.text], scale);
  const textLine = textStyle.lineHeight ?? textStyle.fontSize ?? 16;
  // DM Sans keeps its own line height, about 1.3 times the size; the space
  // above the text leaves the floating label a little air.
  const labelSize = theme.text[field.label].size * scale;
  const labelHeight = Math.round(labelSize * 1.7);
  // At rest the label sits on the text's line; floating, in the space above it.
  const restingDrop = labelHeight + field.inset + (textLine - labelSize * 1.3) / 2;
  const underline = error ? field.error : focused ? field.focused : field.idle;
  const thickest = Math.max(field.idle.width, field.focused.width, field.error.width);

  return (
    <View style={{ paddingTop: labelHeight }}>
      <_Input
        field={props}
        behaviour={{
          ...kinds[kind],
          ...actionKey('go', props),
          onFocus: () => {
            setFocused(true);
            props.onFocus?.();
          },
          onBlur: () => setFocused(false),
        }}
        textStyle={textStyle}
        minHeight={textLine + 2 * field.inset}
      />
      {hint !== undefined && focused && value.length === 0 ? (
        <View style={[styles.overlay, { top: labelHeight + field.inset }]}>
          <OfficeText role={field.hint} numberOfLines={1} style={{ color: field.hintColor }}>
            {hint}
          </OfficeText>
        </View>
      ) : null}
      <Animated.View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[
          styles.overlay,
          {
            top: 0,
            transform: [
              {
                translateY: lift.interpolate({ inputRange: [0, 1], outputRange: [restingDrop, 0] }),
              },
            ],
          },
        ]}
      >
        <OfficeText role={field.label}>{label}</OfficeText>
      </Animated.View>
      <View style={{ height: thickest, justifyContent: 'flex-end' }}>
        <View
          testID={testID ? `${testID}-underline` : undefined}
          style={{ height: underline.width, backgroundColor: underline.color }}
        />
      </View>
    </View>
  );
}

type BareProps = FieldProps & {
  /** Stands in the field, in Ash, while it is empty. */
  hint: string;
  /** The text's role and variant; Body unless told. */
  role?: Role;
  variant?: Variant;
  /** The keyboard's offer of capitals; sentences unless told. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Codes and the like: no corrections or suggestions, laid out left to right. */
  literal?: boolean;
};

/** A one-line field with no label or underline, for a compact panel; its action key reads Done. */
export function BareField(props: BareProps) {
  const { value, hint, role = 'body', variant, autoCapitalize, literal = false } = props;
  const theme = useTheme();
  const scale = useTextScale();
  const { field } = theme;
  const textStyle = roleTextStyle(theme.text[role], scale, variant);
  const hintStyle = roleTextStyle(theme.text[field.hint], scale);
  const line = (style: typeof textStyle) => style.lineHeight ?? (style.fontSize ?? 16) * 1.3;

  const literalProps: TextInputProps = literal
    ? { autoCorrect: false, spellCheck: false, autoComplete: 'off' }
    : {};

  return (
    <View style={styles.bare}>
      <_Input
        field={props}
        behaviour={{ ...literalProps, ...actionKey('done', props), autoCapitalize }}
        textStyle={literal ? [textStyle, styles.ltr] : textStyle}
        minHeight={Math.max(line(textStyle), line(hintStyle)) + 2 * field.inset}
      />
      {value.length === 0 ? (
        <View
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.overlay, styles.bareHint]}
        >
          <OfficeText role={field.hint} numberOfLines={1} style={{ color: field.hintColor }}>
            {hint}
          </OfficeText>
        </View>
      ) : null}
    </View>
  );
}

type InputProps = {
  field: FieldProps;
  /** The keyboard, its action key and the focus handlers of the kind of field. */
  behaviour: TextInputProps;
  textStyle: StyleProp<TextStyle>;
  minHeight: number;
};

/** The text input of either kind of field: its text at the system size in the clamp, the Brass caret. */
function _Input({ field, behaviour, textStyle, minHeight }: InputProps) {
  const { label, value, onChangeText, editable = true, testID, ref } = field;
  return (
    <TextInput
      {...behaviour}
      ref={ref}
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      editable={editable}
      accessibilityLabel={label}
      allowFontScaling={false}
      cursorColor={looks.scheme.accent}
      selectionColor={looks.scheme.accent}
      underlineColorAndroid="transparent"
      style={[textStyle, styles.input, { paddingVertical: looks.field.inset, minHeight }]}
    />
  );
}

const styles = StyleSheet.create({
  bare: { flex: 1, justifyContent: 'center' },
  bareHint: { top: 0, bottom: 0, justifyContent: 'center' },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  input: {
    paddingHorizontal: 0,
    margin: 0,
    borderWidth: 0,
    backgroundColor: 'transparent',
    // The underline shows focus; browsers would add a box of their own.
    ...(Platform.OS === 'web' ? { outlineStyle: 'solid' as const, outlineWidth: 0 } : null),
  },
  overlay: { position: 'absolute', left: 0, right: 0, pointerEvents: 'none' },
});
