import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { looks, type Role } from '../theme/office-theme';
import type { ColorName } from '../theme/palette';
import { Spinner } from './spinner';
import { OfficeText } from './text';

type PressProps = {
  onPress?: () => void;
  disabled?: boolean;
  label?: string;
  role?: 'button' | 'link' | 'tab';
  selected?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Stands in for the Slate highlight where Slate would hide the control, as on Brass. */
  pressedStyle?: ViewStyle;
  testID?: string;
  children: ReactNode;
};

/** A pressable area: Slate while held down, never a ripple. */
export function Press({
  onPress,
  disabled = false,
  label,
  role = 'button',
  selected,
  busy,
  style,
  pressedStyle,
  testID,
  children,
}: PressProps) {
  const web = Platform.OS === 'web';
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected, busy }}
      // Browsers get the state through aria-*; react-native-web passes on only
      // `disabled` of the state above. A button's selection is its pressed state there.
      aria-disabled={disabled || undefined}
      aria-busy={busy || undefined}
      aria-selected={role === 'tab' && web ? selected : undefined}
      aria-pressed={role === 'button' && web && selected !== undefined ? selected : undefined}
      testID={testID}
      style={({ pressed }) => [style, pressed ? (pressedStyle ?? styles.held) : null]}
    >
      {children}
    </Pressable>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Disabled, with a spinner in place of the label. */
  busy?: boolean;
  testID?: string;
};

/** The Brass button with its Night label; square, across the width it is given. */
export function FilledButton(props: ButtonProps) {
  const { filledButton, outlinedButton } = looks;
  return (
    <_Button
      {...props}
      look={{ minHeight: outlinedButton.minHeight, backgroundColor: filledButton.background }}
      // Pressing darkens the Brass; a spinner keeps it, so Night stays legible.
      pressedLook={styles.pressed}
      labelRole={filledButton.label}
      labelColor={filledButton.labelColor}
      spinnerColor="night"
    />
  );
}

/** The outlined button: a Rule border, Paper label, at least 56 tall. */
export function OutlinedButton(props: ButtonProps) {
  const { outlinedButton } = looks;
  return (
    <_Button
      {...props}
      look={{
        minHeight: outlinedButton.minHeight,
        borderWidth: outlinedButton.border.width,
        borderColor: outlinedButton.border.color,
      }}
      labelRole={outlinedButton.label}
      labelColor={outlinedButton.labelColor}
    />
  );
}

type ButtonLook = {
  look: ViewStyle;
  /** Without one, the Slate highlight of every pressable. */
  pressedLook?: ViewStyle;
  labelRole: Role;
  labelColor: string;
  spinnerColor?: ColorName;
};

function _Button({
  label,
  onPress,
  disabled = false,
  busy = false,
  testID,
  look,
  pressedLook,
  labelRole,
  labelColor,
  spinnerColor,
}: ButtonProps & ButtonLook) {
  return (
    <Press
      onPress={onPress}
      disabled={disabled || busy}
      busy={busy}
      label={label}
      testID={testID}
      style={[styles.button, look, disabled && !busy ? styles.disabled : null]}
      pressedStyle={pressedLook}
    >
      {busy ? (
        <Spinner color={spinnerColor} label={label} />
      ) : (
        <OfficeText role={labelRole} style={{ color: labelColor }}>
          {label}
        </OfficeText>
      )}
    </Press>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 0,
  },
  held: { backgroundColor: looks.pressed },
  pressed: { opacity: 0.82 },
  disabled: { opacity: 0.38 },
});
