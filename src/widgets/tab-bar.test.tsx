import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { OfficeTabBar } from './tab-bar';

const labels = ['Day Book', 'Diary', 'Codes', 'Office'];
const lineScale = (label: string) =>
  (
    StyleSheet.flatten(screen.getByTestId(`tab-line-${label}`).props.style).transform as {
      scaleX: number;
    }[]
  )[0]!.scaleX;

afterEach(() => {
  Platform.OS = 'ios';
  jest.useRealTimers();
});

describe('OfficeTabBar', () => {
  it('does call back with the tapped cell, whichever is selected', () => {
    const onTap = jest.fn();
    render(<OfficeTabBar index={2} onTap={onTap} labels={labels} unseen={0} />);
    for (const label of ['Codes', 'Day Book', 'Office']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    expect(onTap.mock.calls).toEqual([[2], [0], [3]]);
    expect(screen.getByRole('button', { name: 'Codes' })).toBeSelected();
  });

  it('does grow the line under a newly selected tab and shrink the old one', async () => {
    // The JavaScript-driven path: the native driver's frames never reach a test.
    Platform.OS = 'web';
    jest.useFakeTimers();
    const { rerender } = render(
      <OfficeTabBar index={0} onTap={jest.fn()} labels={labels} unseen={0} />,
    );
    expect([lineScale('Day Book'), lineScale('Diary')]).toEqual([1, 0]);
    rerender(<OfficeTabBar index={1} onTap={jest.fn()} labels={labels} unseen={0} />);
    await act(() => jest.advanceTimersByTimeAsync(100));
    const midway = lineScale('Diary');
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect([lineScale('Day Book'), lineScale('Diary')]).toEqual([0, 1]);
  });

  it.each([
    [0, 'Day Book', false],
    [1, 'Day Book, 1 unread', true],
    [12, 'Day Book, 12 unread', true],
  ])('does mark %s unread with its dot and spoken count only', (unseen, spoken, dot) => {
    render(<OfficeTabBar index={3} onTap={jest.fn()} labels={labels} unseen={unseen} />);
    expect(screen.getByRole('button', { name: spoken }).props.accessibilityLabel).toBe(spoken);
    expect(screen.queryAllByTestId('unseen-dot')).toHaveLength(dot ? 1 : 0);
    expect(screen.queryByText(String(unseen))).toBeNull();
  });

  it('does offer browsers a tab list with the selection on each tab', () => {
    Platform.OS = 'web';
    render(<OfficeTabBar index={1} onTap={jest.fn()} labels={labels} unseen={0} />);
    expect(screen.getByTestId('tab-bar').props.role).toBe('tablist');
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(4);
    expect(tabs[1]).toBeSelected();
    for (const other of [tabs[0], tabs[2], tabs[3]]) expect(other).not.toBeSelected();
  });
});
