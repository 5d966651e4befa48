import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, ActivityIndicator, Platform, StyleSheet } from 'react-native';

import { palette } from '../theme/palette';
import { FilledButton, OutlinedButton } from './button';
import { useSnack, useSnackClearance, SnackHost, type Snack } from './snack';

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

describe('SnackHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  let snack: Snack;
  function Page() {
    snack = useSnack();
    return null;
  }
  const renderHost = () =>
    render(
      <SnackHost>
        <Page />
      </SnackHost>,
    );

  it('shows a message from any page below it for four seconds', async () => {
    renderHost();
    act(() => snack.show('Code copied.'));
    expect(screen.getByTestId('snack')).toHaveStyle({
      backgroundColor: palette.slate,
      borderRadius: 0,
      position: 'absolute',
    });
    expect(StyleSheet.flatten(screen.getByText('Code copied.').props.style).color).toBe(
      palette.paper,
    );
    await act(() => jest.advanceTimersByTimeAsync(3900));
    expect(screen.getByText('Code copied.')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('replaces the message on show and gives the new one its full time', async () => {
    renderHost();
    act(() => snack.show('First.'));
    await act(() => jest.advanceTimersByTimeAsync(3000));
    act(() => snack.show('Second.'));
    expect(screen.queryByText('First.')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Second.')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1100));
    expect(screen.queryByText('Second.')).toBeNull();
  });

  it('reads each message out from a live region, a repeated one too', () => {
    // The phones' preset stand-in records every announcement made so far.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    renderHost();
    const region = screen.UNSAFE_getByProps({ 'aria-live': 'polite' });
    act(() => snack.show('Code copied.'));
    expect(within(region).getByText('Code copied.')).toBeOnTheScreen();
    act(() => snack.show('Code copied.'));
    // iOS has no live regions, so there the text is announced; Android and
    // browsers read out what changes inside the region they already know.
    expect(announce.mock.calls).toEqual(
      Platform.OS === 'ios' ? [['Code copied.'], ['Code copied.']] : [],
    );
  });

  it('floats the message above the bars that pages keep at the bottom, while they are active', () => {
    function Bar({ height, active }: { height: number; active: boolean }) {
      useSnackClearance(height, active);
      return null;
    }
    const host = (bars: { height: number; active: boolean }[]) => (
      <SnackHost>
        <Page />
        {bars.map((bar, i) => (
          <Bar key={i} {...bar} />
        ))}
      </SnackHost>
    );
    const bottom = () => StyleSheet.flatten(screen.getByTestId('snack').props.style).bottom;
    const view = render(host([{ height: 56, active: true }]));
    act(() => snack.show('Saved.'));
    expect(bottom()).toBe(56 + 16);
    view.rerender(
      host([
        { height: 56, active: false },
        { height: 72, active: true },
      ]),
    );
    expect(bottom()).toBe(72 + 16);
    view.rerender(host([]));
    expect(bottom()).toBe(16);
  });
});
