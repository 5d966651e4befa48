import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Platform, StyleSheet } from 'react-native';

import { palette } from '../theme/palette';
import { Spinner, turnAfterMs } from './spinner';

// The browser-only styles the drawing carries.
type Face = { width?: number; height?: number; visibility?: string; animationKeyframes?: unknown };

afterEach(() => {
  Platform.OS = 'ios';
});

describe('Spinner', () => {
  it.each(['ios', 'android'] as const)('does use the platform spinner on %s', (os) => {
    Platform.OS = os;
    render(<Spinner color="night" size="large" label="Sending" />);
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({
      color: palette.night,
      size: 'large',
      accessibilityLabel: 'Sending',
      animating: true,
    });
  });

  describe('in a browser', () => {
    beforeEach(() => {
      Platform.OS = 'web';
      jest.useFakeTimers();
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    // The view that carries the drawing, and turns.
    const face = (): Face => {
      const inner = screen.getByLabelText('Loading').children[0];
      if (inner === undefined || typeof inner === 'string') throw new Error('no drawing');
      return StyleSheet.flatten(inner.props.style);
    };
    const turning = () => face().animationKeyframes !== undefined;
    const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

    it('does stand still for a beat, then turn', async () => {
      render(<Spinner />);
      expect(screen.getByLabelText('Loading').props).toMatchObject({ role: 'progressbar' });
      expect(face()).toMatchObject({ width: 20, height: 20 });
      expect(face().visibility).toBeUndefined();
      await wait(turnAfterMs - 1);
      expect(turning()).toBe(false);
      await wait(1);
      expect(turning()).toBe(true);
    });

    it.each([
      ['before the beat', turnAfterMs / 2],
      ['after it', turnAfterMs * 3],
    ])(
      'does hide and stand still when put away %s, and wait a beat again when brought back',
      async (_, shownFor) => {
        const view = render(<Spinner />);
        await wait(shownFor);
        view.rerender(<Spinner animating={false} />);
        expect(face().visibility).toBe('hidden');
        expect(turning()).toBe(false);
        await wait(turnAfterMs * 3);
        expect(turning()).toBe(false);
        view.rerender(<Spinner />);
        expect(face().visibility).toBeUndefined();
        expect(turning()).toBe(false);
        await wait(turnAfterMs);
        expect(turning()).toBe(true);
      },
    );

    it('does draw its ring and arc in the colour asked for, at the size asked for', () => {
      render(<Spinner color="night" size="large" />);
      expect(face()).toMatchObject({ width: 36, height: 36 });
      type Node = { type: unknown; props: { style?: { stroke?: string } } };
      const circles: Node[] = screen.UNSAFE_root.findAll((node: Node) => node.type === 'circle');
      expect(circles.map((circle) => circle.props.style?.stroke)).toEqual([
        palette.night,
        palette.night,
      ]);
    });
  });
});
