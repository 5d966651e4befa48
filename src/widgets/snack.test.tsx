import { renderHook as renderAlone } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { allowConsole } from '../../jest/console-guard';
import { act, fireEvent, render, screen, within } from '../../jest/render';
import { palette } from '../theme/palette';
import { useSnack, type Snack } from '../state/snack';
import { SnackClearanceGate, SnackHost, useSnackAbove, useSnackClearance } from './snack';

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
  describe("above a page's foot", () => {
    // Where each view stands in the window: the host fills an 800-tall screen.
    const frames: Record<string, { y: number; height: number }> = {};
    const frameOf = (id: string | null | undefined) => frames[id === 'foot' ? 'foot' : 'host']!;
    beforeEach(() => {
      frames.host = { y: 0, height: 800 };
      frames.foot = { y: 640, height: 104 };
      jest.mocked(View.prototype.measureInWindow).mockImplementation(function (
        this: View,
        callback,
      ) {
        const id = (this as unknown as { props: { testID?: string } }).props.testID;
        const { y, height } = frameOf(id);
        callback(0, y, 390, height);
      });
    });
    afterEach(() => jest.mocked(View.prototype.measureInWindow).mockReset());

    function Foot({ active = true }: { active?: boolean }) {
      return <View testID="foot" {...useSnackAbove(active)} />;
    }
    function TabBar() {
      useSnackClearance(56);
      return null;
    }
    const laidOut = async () => {
      fireEvent(screen.getByTestId('foot'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 104 } },
      });
      // A browser answers a measurement on a later turn of its loop.
      await act(() => jest.advanceTimersByTimeAsync(10));
    };
    const bottom = () => StyleSheet.flatten(screen.getByTestId('snack').props.style).bottom;

    it('floats the message above the foot, and follows it when the keyboard lifts it', async () => {
      render(
        <SnackHost>
          <Page />
          <TabBar />
          <Foot />
        </SnackHost>,
      );
      await laidOut();
      act(() => snack.show('That code is already in use.'));
      // 800 − 640 from the bottom edge, over the tab bar's 56.
      expect(bottom()).toBe(160 + 16);
      frames.foot = { y: 380, height: 104 };
      await laidOut();
      expect(bottom()).toBe(420 + 16);
    });

    it.each([
      ['a page out of sight', { open: false, active: true }, 56],
      ['a foot that asks for nothing', { open: true, active: false }, 56],
      ['the page on show', { open: true, active: true }, 160],
    ])('clears the foot of %s only while it asks and is on show', async (_, given, cleared) => {
      const host = ({ open, active }: { open: boolean; active: boolean }) => (
        <SnackHost>
          <Page />
          <TabBar />
          <SnackClearanceGate open={open}>
            <Foot active={active} />
          </SnackClearanceGate>
        </SnackHost>
      );
      const view = render(host(given));
      await laidOut();
      act(() => snack.show('Saved.'));
      expect(bottom()).toBe(cleared + 16);
      // Shown again, or hidden, it takes or gives back its place.
      view.rerender(host({ ...given, open: !given.open }));
      const flipped = given.active && !given.open ? 160 : 56;
      expect(bottom()).toBe(flipped + 16);
    });
  });

  it.each([
    ['a bar that keeps the messages above it', () => useSnackClearance(56)],
    ['a foot the messages float over', () => useSnackAbove()],
  ])('is a fault to leave out, for %s', (_, use) => {
    allowConsole('error', /SnackHost/);
    expect(() => renderAlone(() => use())).toThrow(/need the SnackHost/);
  });
});
