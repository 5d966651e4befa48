import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../theme/theme-context';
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
  testID,
  children,
}: PressProps) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected, busy }}
      testID={testID}
      style={({ pressed }) => [style, pressed ? { backgroundColor: theme.pressed } : null]}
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
export function FilledButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  testID,
}: ButtonProps) {
  const { filledButton, outlinedButton } = useTheme();
  const off = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { minHeight: outlinedButton.minHeight, backgroundColor: filledButton.background },
        // Pressing darkens the Brass; a spinner keeps it, so Night stays legible.
        pressed ? styles.pressed : null,
        disabled && !busy ? styles.disabled : null,
      ]}
    >
      {busy ? (
        <Spinner color="night" label={label} />
      ) : (
        <OfficeText role={filledButton.label} style={{ color: filledButton.labelColor }}>
          {label}
        </OfficeText>
      )}
    </Pressable>
  );
}

/** The outlined button: a Rule border, Paper label, at least 56 tall. */
export function OutlinedButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  testID,
}: ButtonProps) {
  const { outlinedButton, pressed: pressedColor } = useTheme();
  const off = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        {
          minHeight: outlinedButton.minHeight,
          borderWidth: outlinedButton.border.width,
          borderColor: outlinedButton.border.color,
        },
        pressed ? { backgroundColor: pressedColor } : null,
        disabled && !busy ? styles.disabled : null,
      ]}
    >
      {busy ? (
        <Spinner label={label} />
      ) : (
        <OfficeText role={outlinedButton.label} style={{ color: outlinedButton.labelColor }}>
          {label}
        </OfficeText>
      )}
    </Pressable>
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
  pressed: { opacity: 0.82 },
  disabled: { opacity: 0.38 },
});
