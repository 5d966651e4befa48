import { renderHook as renderAlone } from '@testing-library/react-native';

import { act, render, screen } from '../../jest/render';
import { allowConsole } from '../../jest/console-guard';
import {
  createRef,
  memo,
  Profiler,
  useImperativeHandle,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { NativeModules, StyleSheet, View } from 'react-native';

import { animateNatively } from '../../jest/native-animation';
import { ink, inkOf as drawnInk } from '../../jest/platforms';
import { Divider } from '../widgets/divider';
import { OfficeText } from '../widgets/text';
import { OfficeTheme, type Role } from './office-theme';
import { palette } from './palette';
import {
  blendDuration,
  ThemeProvider,
  useRoleInk,
  useTextScale,
  useTheme,
  type PageStyle,
} from './theme-context';

const roles = Object.keys(OfficeTheme.build(false).text) as Role[];

/** Puts two of the theme's colours on a host element for the test to read. */
function Probe() {
  const { text } = useTheme();
  return <View testID="probe" {...{ body: text.body.color, caption: text.caption.color }} />;
}

const themeColours = () => {
  const { body, caption } = screen.getByTestId('probe').props;
  return { body, caption };
};

/** A text's colour as drawn (jest/platforms.ts reads every form of it). */
const inkOf = (text: string) => drawnInk(screen.getByText(text));

// Phones blend on the native driver; its frames run on the test's timers.
animateNatively();
const native = NativeModules.NativeAnimatedModule;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.clearAllMocks();
  jest.useRealTimers();
});

/** Renders `children` (one element, kept the same on every flip) in indoor reading. */
function renderModes(children: ReactNode, page?: PageStyle) {
  const view = render(
    <ThemeProvider daylight={false} page={page}>
      {children}
    </ThemeProvider>,
  );
  return {
    ...view,
    show: (daylight: boolean) =>
      view.rerender(
        <ThemeProvider daylight={daylight} page={page}>
          {children}
        </ThemeProvider>,
      ),
  };
}

const blend = (ms = blendDuration * 2) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('ThemeProvider', () => {
  it('gives the indoor theme with daylight off', () => {
    renderModes(<Probe />);
    expect(themeColours()).toEqual({ body: palette.pewter, caption: palette.ash });
  });

  it.each([
    ['useTheme', () => useTheme()],
    ['useRoleInk', () => useRoleInk('body')],
    ['useTextScale', () => useTextScale()],
  ])('lets no one read %s outside it, where the look would only be a guess', (name, read) => {
    allowConsole('error', /ThemeProvider/);
    expect(() => renderAlone(() => read())).toThrow(`${name} needs the ThemeProvider above it`);
  });

  it("gives the theme's consumers the new mode at once", () => {
    renderModes(<Probe />).show(true);
    expect(themeColours()).toEqual({ body: palette.paper, caption: palette.pewter });
  });

  // Each role's colours are the theme's (office-theme.test.ts holds them to the design).
  it.each(roles)(
    'inks %s texts in the mode and settles on the other after a flip',
    async (role) => {
      const { show } = renderModes(<OfficeText role={role}>Ledger</OfficeText>);
      expect(inkOf('Ledger')).toBe(ink(OfficeTheme.build(false).text[role].color));
      show(true);
      await blend();
      expect(inkOf('Ledger')).toBe(ink(OfficeTheme.build(true).text[role].color));
    },
  );

  it("draws a text in another role's ink, following the mode as that role does", async () => {
    const { show } = renderModes(
      <OfficeText role="body" ink="caption">
        Second line
      </OfficeText>,
    );
    const style = () => StyleSheet.flatten(screen.getByText('Second line').props.style);
    expect(style().fontSize).toBe(14.5);
    expect(inkOf('Second line')).toBe(ink(palette.ash));
    show(true);
    await blend();
    expect(inkOf('Second line')).toBe(ink(palette.pewter));
    expect(style().fontSize).toBe(14.5);
  });

  it('leaves fixed colours and widget colours out of the blend', async () => {
    const { show } = renderModes(
      <>
        <OfficeText role="body" color="ash">
          Fixed
        </OfficeText>
        <OfficeText role="caption" style={{ color: palette.brick }}>
          Widget
        </OfficeText>
      </>,
    );
    show(true);
    // Plain colours, the same at once and after the blend.
    expect(StyleSheet.flatten(screen.getByText('Fixed').props.style).color).toBe(palette.ash);
    await blend();
    expect(StyleSheet.flatten(screen.getByText('Fixed').props.style).color).toBe(palette.ash);
    expect(StyleSheet.flatten(screen.getByText('Widget').props.style).color).toBe(palette.brick);
  });

  /**
   * Counts the commits that reach the page while its mode is flipped by a
   * parent, as the app root flips it. The Profiler sits above the provider,
   * so a commit anywhere in the tree is counted.
   */
  function renderCountedPage(page: ReactNode, pageStyle?: PageStyle) {
    const phases: string[] = [];
    function Root({ ref }: { ref: Ref<() => void> }) {
      const [daylight, setDaylight] = useState(false);
      useImperativeHandle(ref, () => () => setDaylight((on) => !on), []);
      return (
        <Profiler id="page" onRender={(_id, phase) => phases.push(phase)}>
          <ThemeProvider daylight={daylight} page={pageStyle}>
            {page}
          </ThemeProvider>
        </Profiler>
      );
    }
    const flipper = createRef<() => void>();
    render(<Root ref={flipper} />);
    phases.length = 0;
    return { phases, flip: () => act(() => flipper.current?.()) };
  }

  const Page = memo(function Page() {
    return (
      <>
        {(['display', 'reading', 'body', 'label', 'caption'] as Role[]).map((role) => (
          <OfficeText key={role} role={role}>
            {role}
          </OfficeText>
        ))}
        <OfficeText color="sage">fixed</OfficeText>
        <Divider />
      </>
    );
  });

  it('draws a page once for a flip and not during the blend', async () => {
    const { phases, flip } = renderCountedPage(<Page />);
    flip();
    expect(phases).toHaveLength(1);
    await blend(blendDuration - 20);
    expect(phases).toHaveLength(1);
    await blend();
    // At its end the animated texts take in, in one go, where the UI thread
    // left their colour; each part of the page has then drawn once.
    expect(phases.length).toBeLessThanOrEqual(2);
    expect(inkOf('body')).toBe(ink(palette.paper));
    expect(inkOf('caption')).toBe(ink(palette.pewter));
  });

  it('turns back from where the blend stands when flipped in mid-blend', async () => {
    const { show } = renderModes(<OfficeText role="body">Ledger</OfficeText>);
    show(true);
    await blend(blendDuration / 2);
    show(false);
    // The running blend is stopped where it stands, not jumped to either end,
    // and a new one runs from there back to indoor.
    expect(native.stopAnimation).toHaveBeenCalledTimes(1);
    expect(native.setAnimatedNodeValue).not.toHaveBeenCalled();
    const toValues = native.startAnimatingNode.mock.calls.map(
      ([, , config]: [number, number, { toValue: number }]) => config.toValue,
    );
    expect(toValues).toEqual([1, 0]);
    await blend();
    expect(inkOf('Ledger')).toBe(ink(palette.pewter));
  });
});
