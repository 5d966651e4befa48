import { processColor } from 'react-native';

import { render, screen } from '../../jest/render';
import { inkOf } from '../../jest/platforms';
import { palette } from '../theme/palette';
import { ThemeProvider } from '../theme/theme-context';
import { Plaque } from './plaque';

// Role colours blend with the reading mode: compared as drawn (jest/platforms.ts).
const colourOf = (text: string) => inkOf(screen.getByText(text));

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
