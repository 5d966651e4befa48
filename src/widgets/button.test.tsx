import { ActivityIndicator, StyleSheet } from 'react-native';

import { fireEvent, render, screen } from '../../jest/render';
import { palette } from '../theme/palette';
import { FilledButton, OutlinedButton } from './button';

describe('FilledButton', () => {
  it('reads its label in Night on Brass and presses', () => {
    const onPress = jest.fn();
    render(<FilledButton label="ENTER THE OFFICE" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'ENTER THE OFFICE' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      backgroundColor: palette.brass,
      borderRadius: 0,
    });
    expect(StyleSheet.flatten(screen.getByText('ENTER THE OFFICE').props.style).color).toBe(
      palette.night,
    );
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a Night spinner instead of its label while busy, and ignores presses', () => {
    const onPress = jest.fn();
    render(<FilledButton label="ENTER THE OFFICE" onPress={onPress} busy />);
    const button = screen.getByRole('button', { name: 'ENTER THE OFFICE' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.queryByText('ENTER THE OFFICE')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(palette.night);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('OutlinedButton', () => {
  it('is square, at least 56 tall, with a Rule border and a Paper label', () => {
    render(<OutlinedButton label="TRY AGAIN" onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'TRY AGAIN' })).toHaveStyle({
      minHeight: 56,
      borderWidth: 1,
      borderColor: palette.rule,
      borderRadius: 0,
      alignSelf: 'stretch',
    });
    expect(StyleSheet.flatten(screen.getByText('TRY AGAIN').props.style).color).toBe(palette.paper);
  });
});
