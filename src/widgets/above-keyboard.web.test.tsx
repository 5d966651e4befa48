import { View } from 'react-native';

import { render, screen } from '../../jest/web';
import { AboveKeyboard } from './above-keyboard';

describe('AboveKeyboard in a browser', () => {
  it('leaves the keyboard to the browser, which moves the page itself: one view holds the page', () => {
    const { container } = render(
      <AboveKeyboard style={{ flex: 1 }}>
        <View testID="foot" />
      </AboveKeyboard>,
    );
    const page = container.firstElementChild!;
    expect(getComputedStyle(page).flexGrow).toBe('1');
    expect(screen.getByTestId('foot').parentElement).toBe(page);
    // Nothing padded for the keyboard.
    expect(parseFloat(getComputedStyle(page).paddingBottom || '0')).toBe(0);
  });
});
