import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { act, fireEvent, render, screen, waitFor } from '../../jest/render';
import { AboveKeyboard } from './above-keyboard';

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  persist: () => undefined,
});

describe('AboveKeyboard', () => {
  afterEach(() => jest.mocked(View.prototype.measureInWindow).mockReset());

  // iOS tells of the keyboard as it starts to move, Android once it is up.
  const [shown, hidden] = Platform.select({
    ios: ['keyboardWillShow', 'keyboardWillHide'],
    default: ['keyboardDidShow', 'keyboardDidHide'],
  });

  it.each([0, 100])(
    `lifts the page's foot by what ${Platform.OS}'s keyboard covers, the page %s below the top`,
    async (top) => {
      jest
        .mocked(View.prototype.measureInWindow)
        .mockImplementation((callback) => callback(0, top, 390, 800 - top));
      render(
        <AboveKeyboard style={{ flex: 1 }}>
          <View testID="foot" />
        </AboveKeyboard>,
      );
      const page = screen.UNSAFE_getByType(KeyboardAvoidingView);
      const padded = page.children[0] as { props: { style: StyleProp<ViewStyle> } };
      const lift = () => StyleSheet.flatten(padded.props.style).paddingBottom;
      fireEvent(page.parent!, 'layout', layout(800 - top));
      fireEvent(padded as never, 'layout', layout(800 - top));
      const keyboard = (event: string, screenY: number) =>
        act(() => {
          DeviceEventEmitter.emit(event, {
            duration: 0,
            easing: 'keyboard',
            endCoordinates: { screenX: 0, screenY, width: 390, height: 800 - screenY },
          });
        });
      keyboard(shown, 460);
      await waitFor(() => expect(lift()).toBe(340));
      keyboard(hidden, 800);
      await waitFor(() => expect(lift()).toBe(0));
    },
  );
});
