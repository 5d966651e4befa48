import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { looks } from '../theme/office-theme';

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

const styles = StyleSheet.create({
  held: { backgroundColor: looks.pressed },
});
