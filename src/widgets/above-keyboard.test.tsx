import { Platform, View } from 'react-native';

import { keyboardEvent, keyboardPage } from '../../jest/keyboard';
import { fireEvent, render, waitFor } from '../../jest/render';
import { itOn } from '../../jest/platforms';
import { AboveKeyboard } from './above-keyboard';

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  persist: () => undefined,
});

describe('AboveKeyboard', () => {
  afterEach(() => jest.mocked(View.prototype.measureInWindow).mockReset());

  /** Draws a page from `top` below the window's top to `bottom`, and lays it out. */
  const drawPage = (top: number, bottom = 800) => {
    jest
      .mocked(View.prototype.measureInWindow)
      .mockImplementation((callback) => callback(0, top, 390, bottom - top));
    render(
      <AboveKeyboard style={{ flex: 1 }}>
        <View testID="foot" />
      </AboveKeyboard>,
    );
    fireEvent(keyboardPage().page, 'layout', layout(bottom - top));
    return keyboardPage().lift;
  };

  it.each([0, 100])(
    `lifts the page's foot by what ${Platform.OS}'s keyboard covers, the page %s below the top`,
    async (top) => {
      const lift = drawPage(top);
      expect(lift()).toBe(0);
      keyboardEvent(true, 460);
      await waitFor(() => expect(lift()).toBe(340));
      // A taller keyboard (another layout, suggestions) lifts the foot further.
      keyboardEvent(true, 420);
      await waitFor(() => expect(lift()).toBe(380));
      keyboardEvent(false, 800);
      await waitFor(() => expect(lift()).toBe(0));
    },
  );

  // Edge to edge, React Native 0.85 on Android reports a shown keyboard's
  // height without the navigation bar (48) it also covers, and a hidden one's
  // top as the visible frame's height: the window less both bars (24 + 48).
  itOn('android')(
    'reads a shown keyboard by its top and leaves nothing raised once it goes',
    async () => {
      const lift = drawPage(0);
      keyboardEvent(true, 460, 800 - 460 - 48);
      await waitFor(() => expect(lift()).toBe(340));
      keyboardEvent(false, 800 - 24 - 48, 0);
      await waitFor(() => expect(lift()).toBe(0));
    },
  );

  it('does not lift a page that ends above the keyboard', () => {
    const lift = drawPage(0, 400);
    keyboardEvent(true, 460);
    expect(lift()).toBe(0);
  });
});
