import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { processColor, StyleSheet, View } from 'react-native';

import { drawnColour } from '../../jest/platforms';
import { palette } from '../theme/palette';
import { ThemeProvider } from '../theme/theme-context';
import { OutlinedButton } from './button';
import { Masthead } from './masthead';
import { OutOfReach, StandIn } from './stand-in';
import { Plaque } from './plaque';

// Role colours blend with the reading mode and are drawn as rgba() (in browsers, as a page
// variable): compare them as colours.
const colourOf = (text: string) =>
  processColor(drawnColour(StyleSheet.flatten(screen.getByText(text).props.style).color));

describe('Masthead', () => {
  it.each([
    [true, 'Connected to the office', palette.sage],
    [false, 'Not connected', palette.rule],
  ])('with live %s labels the dot "%s" and draws it in %s', (live, label, colour) => {
    render(<Masthead folio="Folio 02" title="The Diary" live={live} />);
    const dot = screen.getByLabelText(label);
    expect(StyleSheet.flatten(dot.props.style)).toMatchObject({
      width: 5,
      height: 5,
      backgroundColor: colour,
    });
    expect(screen.getByText('FOLIO 02')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'The Diary' })).toBeOnTheScreen();
  });

  it('puts the action at the trailing end only when one is given', () => {
    const { rerender } = render(<Masthead folio="Folio 01" title="The Day Book" live />);
    expect(screen.queryByTestId('masthead-action')).toBeNull();
    expect(screen.getByTestId('masthead-heading')).toHaveStyle({ flex: 1 });
    rerender(
      <Masthead
        folio="Folio 01"
        title="The Day Book"
        live
        action={<OutlinedButton label="DAYLIGHT" onPress={() => undefined} />}
      />,
    );
    const action = screen.getByTestId('masthead-action');
    expect(within(action).getByRole('button', { name: 'DAYLIGHT' })).toBeOnTheScreen();
    // Inset 16 at the start, 12 above, 8 at the end, 12 below; the action sits at the top.
    expect(screen.getByTestId('masthead')).toHaveStyle({
      paddingStart: 16,
      paddingTop: 12,
      paddingEnd: 8,
      paddingBottom: 12,
      alignItems: 'flex-start',
    });
    // The title's column takes what is left; the action keeps its own size.
    expect(screen.getByTestId('masthead-heading')).toHaveStyle({ flex: 1 });
    expect(action).not.toHaveStyle({ flex: 1 });
  });
});

describe('Plaque', () => {
  it.each([
    [false, palette.ash],
    [true, palette.pewter],
  ])('shows its text upper-cased, with daylight %s in %s', (daylight, colour) => {
    render(
      <ThemeProvider daylight={daylight}>
        <Plaque text="Signed in as" />
      </ThemeProvider>,
    );
    expect(colourOf('SIGNED IN AS')).toBe(processColor(colour));
  });
});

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
