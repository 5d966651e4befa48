import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AboveKeyboard } from './above-keyboard';

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  persist: () => undefined,
});

describe('AboveKeyboard', () => {
  afterEach(() => jest.mocked(View.prototype.measureInWindow).mockReset());

  it.each([0, 100])(
    "lifts the page's foot by what iOS's keyboard covers, the page %s below the top",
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
      keyboard('keyboardWillShow', 460);
      await waitFor(() => expect(lift()).toBe(340));
      keyboard('keyboardWillHide', 800);
      await waitFor(() => expect(lift()).toBe(0));
    },
  );
});
