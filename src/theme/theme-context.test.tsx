import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { palette } from './palette';
import { blendDuration, ThemeProvider, useTheme } from './theme-context';

/** Puts two of the theme's colours on a host element for the test to read. */
function Probe() {
  const { text } = useTheme();
  return <View testID="probe" {...{ body: text.body.color, caption: text.caption.color }} />;
}

const colours = () => {
  const { body, caption } = screen.getByTestId('probe').props;
  return { body, caption };
};

/** Renders the probe in indoor reading and flips it to daylight. */
function renderFlipped() {
  const { rerender } = render(
    <ThemeProvider daylight={false}>
      <Probe />
    </ThemeProvider>,
  );
  const show = (daylight: boolean) =>
    rerender(
      <ThemeProvider daylight={daylight}>
        <Probe />
      </ThemeProvider>,
    );
  show(true);
  return show;
}

describe('ThemeProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the indoor theme without a provider or with daylight off', () => {
    render(<Probe />);
    expect(colours()).toEqual({ body: palette.pewter, caption: palette.ash });
  });

  it('blends a flip of mode in and settles on the new colours', async () => {
    renderFlipped();
    // Nothing jumps at once: the first frame is still on the old colours.
    expect(colours()).toEqual({ body: palette.pewter, caption: palette.ash });
    await act(() => jest.advanceTimersByTimeAsync(blendDuration / 2));
    expect(colours().body).not.toBe(palette.pewter);
    expect(colours().body).not.toBe(palette.paper);
    await act(() => jest.advanceTimersByTimeAsync(blendDuration * 2));
    expect(colours()).toEqual({ body: palette.paper, caption: palette.pewter });
  });

  it('returns to indoor colours when flipped back in mid-blend', async () => {
    const show = renderFlipped();
    await act(() => jest.advanceTimersByTimeAsync(blendDuration / 2));
    show(false);
    await act(() => jest.advanceTimersByTimeAsync(blendDuration * 2));
    expect(colours()).toEqual({ body: palette.pewter, caption: palette.ash });
  });
});
