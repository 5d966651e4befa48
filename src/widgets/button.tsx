import { StyleSheet, type ViewStyle } from 'react-native';

import { looks, type Role } from '../theme/office-theme';
import type { ColorName } from '../theme/palette';
import { Press } from './press';
import { Spinner } from './spinner';
import { OfficeText } from './text';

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
  pressed: { opacity: 0.82 },
  disabled: { opacity: 0.38 },
});
