import { Pressable } from 'react-native';

import { fireEvent, render, screen } from '../../jest/render';
import { KeptOut } from './kept-out';

// Phones draw a hidden page transparent; browsers keep it under `visibility` (kept-out.web.test.tsx).
const outOfSight = { opacity: 0 };

describe('KeptOut', () => {
  const page = (hidden: boolean, onPress = jest.fn()) => (
    <KeptOut hidden={hidden} testID="kept" style={{ flex: 1 }}>
      <Pressable role="button" aria-label="Open" onPress={onPress} />
    </KeptOut>
  );

  it('keeps a hidden page laid out, but out of sight, out of reach and unread', () => {
    const onPress = jest.fn();
    render(page(true, onPress));
    const kept = screen.getByTestId('kept', { includeHiddenElements: true });
    expect(kept).toHaveStyle({ flex: 1, ...outOfSight });
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    fireEvent.press(screen.getByLabelText('Open', { includeHiddenElements: true }));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows the same page again as it was', () => {
    const onPress = jest.fn();
    const { rerender } = render(page(true, onPress));
    const button = screen.getByLabelText('Open', { includeHiddenElements: true });
    rerender(page(false, onPress));
    expect(screen.getByRole('button', { name: 'Open' })).toBe(button);
    expect(screen.getByTestId('kept')).not.toHaveStyle(outOfSight);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
