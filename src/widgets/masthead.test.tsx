import { StyleSheet } from 'react-native';

import { render, screen, within } from '../../jest/render';
import { palette } from '../theme/palette';
import { OutlinedButton } from './button';
import { Masthead } from './masthead';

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
