import { Pressable } from 'react-native';

import { fireEvent, render, screen } from '../../jest/web';
import { KeptOut } from './kept-out';

// Phones draw a hidden page transparent (kept-out.test.tsx); browsers keep its layout under `visibility`.
describe('KeptOut in a browser', () => {
  const page = (hidden: boolean, onPress: () => void) => (
    <KeptOut hidden={hidden} testID="kept" style={{ flex: 1 }}>
      <Pressable role="button" aria-label="Open" onPress={onPress} />
    </KeptOut>
  );

  it('keeps a hidden page laid out, out of sight, out of reach and unread, then shows it as it was', () => {
    const onPress = jest.fn();
    const { rerender } = render(page(true, onPress));
    const kept = screen.getByTestId('kept');
    const button = screen.getByLabelText('Open');
    expect(getComputedStyle(kept).visibility).toBe('hidden');
    expect(kept.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(getComputedStyle(kept).pointerEvents).toBe('none');
    rerender(page(false, onPress));
    expect(screen.getByRole('button', { name: 'Open' })).toBe(button);
    expect(getComputedStyle(screen.getByTestId('kept')).visibility).not.toBe('hidden');
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
