import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, View } from 'react-native';

import { AboveKeyboard } from '../src/widgets/above-keyboard';

/**
 * The page an `AboveKeyboard` draws (measured in the window when laid out)
 * and its foot, padded by what the keyboard covers.
 */
export function keyboardPage() {
  const [page, foot] = screen
    .UNSAFE_getByType(AboveKeyboard)
    .findAll((node: { type: unknown }) => node.type === View);
  return {
    page: page!,
    foot: foot!,
    lift: () => StyleSheet.flatten(foot!.props.style).paddingBottom as number | undefined,
  };
}

/**
 * The keyboard as the platform reports it: shown with its top at `screenY` in
 * the window (iOS as it starts to move, Android once it is up), or hidden.
 */
export function keyboardEvent(shown: boolean, screenY: number, height = 800 - screenY) {
  const name = Platform.select({
    ios: shown ? 'keyboardWillShow' : 'keyboardWillHide',
    default: shown ? 'keyboardDidShow' : 'keyboardDidHide',
  });
  act(() => {
    DeviceEventEmitter.emit(name, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY, width: 390, height },
    });
  });
}
