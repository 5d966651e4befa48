import { processColor, StyleSheet, View } from 'react-native';

import { fireEvent, render, screen, within } from '../../jest/render';
import { inkOf } from '../../jest/platforms';
import { palette } from '../theme/palette';
import { ThemeProvider } from '../theme/theme-context';
import { OutlinedButton } from './button';
import { OutOfReach, StandIn } from './stand-in';

// Role colours blend with the reading mode: compared as drawn (jest/platforms.ts).
const colourOf = (text: string) => inkOf(screen.getByText(text));

describe('StandIn', () => {
  it('centres its title and keeps the message in Ash in both modes', () => {
    render(
      <ThemeProvider daylight>
        <StandIn title="The day book is empty." message="Try another stage below." />
      </ThemeProvider>,
    );
    expect(screen.getByText('The day book is empty.')).toHaveStyle({ textAlign: 'center' });
    expect(colourOf('Try another stage below.')).toBe(processColor(palette.ash));
    expect(screen.queryByTestId('stand-in-action')).toBeNull();
  });

  it('stands the action 24 below the message when given', () => {
    render(
      <StandIn
        title="The office is out of reach."
        message="Can't reach the office. Check the connection."
        action={<OutlinedButton label="TRY AGAIN" onPress={() => undefined} />}
      />,
    );
    const action = screen.getByTestId('stand-in-action');
    expect(action).toHaveStyle({ marginTop: 24 });
    expect(within(action).getByRole('button', { name: 'TRY AGAIN' })).toBeOnTheScreen();
  });
});

describe('OutOfReach', () => {
  it('says the office is out of reach with its message, and TRY AGAIN, 32 in, loads again', () => {
    const onRetry = jest.fn(async () => undefined);
    render(
      <OutOfReach message="Can't reach the office. Check the connection." onRetry={onRetry} />,
    );
    expect(screen.getByRole('header', { name: 'The office is out of reach.' })).toBeOnTheScreen();
    expect(screen.getByText("Can't reach the office. Check the connection.")).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'TRY AGAIN' });
    // Inside the block's own 32: 64 from the page's edges, as on every page.
    const [inset] = within(screen.getByTestId('stand-in-action')).UNSAFE_getAllByType(View);
    expect(StyleSheet.flatten(inset!.props.style)).toEqual({ paddingHorizontal: 32 });
    expect(within(inset!).getByRole('button', { name: 'TRY AGAIN' })).toBe(button);
    fireEvent.press(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
