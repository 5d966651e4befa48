import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { animateNatively } from '../../jest/native-animation';
import { itOn, phones } from '../../jest/platforms';
import { OfficeTabBar } from './tab-bar';

const labels = ['Day Book', 'Diary', 'Codes', 'Office'];
const lineScale = (label: string) =>
  (
    StyleSheet.flatten(screen.getByTestId(`tab-line-${label}`).props.style).transform as {
      scaleX: number;
    }[]
  )[0]!.scaleX;

// Browsers have a tab list of tabs; phones announce each cell as a selected button.
const cell = Platform.select({ web: 'tab', default: 'button' } as const);

afterEach(() => {
  jest.useRealTimers();
});

describe('OfficeTabBar', () => {
  animateNatively();

  it('does call back with the tapped cell, whichever is selected', () => {
    const onTap = jest.fn();
    render(<OfficeTabBar index={2} onTap={onTap} labels={labels} unread={0} />);
    for (const label of ['Codes', 'Day Book', 'Office']) {
      fireEvent.press(screen.getByRole(cell, { name: label }));
    }
    expect(onTap.mock.calls).toEqual([[2], [0], [3]]);
    expect(screen.getByRole(cell, { name: 'Codes' })).toBeSelected();
  });

  // The JavaScript-driven path: the native driver's frames never reach a test.
  itOn('web')('does grow the line under a newly selected tab and shrink the old one', async () => {
    jest.useFakeTimers();
    const { rerender } = render(
      <OfficeTabBar index={0} onTap={jest.fn()} labels={labels} unread={0} />,
    );
    expect([lineScale('Day Book'), lineScale('Diary')]).toEqual([1, 0]);
    rerender(<OfficeTabBar index={1} onTap={jest.fn()} labels={labels} unread={0} />);
    await act(() => jest.advanceTimersByTimeAsync(100));
    const midway = lineScale('Diary');
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect([lineScale('Day Book'), lineScale('Diary')]).toEqual([0, 1]);
  });

  itOn(phones)('does move the lines to a newly selected tab on the native driver', async () => {
    jest.useFakeTimers();
    const { rerender } = render(
      <OfficeTabBar index={0} onTap={jest.fn()} labels={labels} unread={0} />,
    );
    rerender(<OfficeTabBar index={1} onTap={jest.fn()} labels={labels} unread={0} />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect([lineScale('Day Book'), lineScale('Diary')]).toEqual([0, 1]);
  });

  it.each([
    [0, 'Day Book', false],
    [1, 'Day Book, 1 unread', true],
    [12, 'Day Book, 12 unread', true],
  ])('does mark %s unread with its dot and spoken count only', (unread, spoken, dot) => {
    render(<OfficeTabBar index={3} onTap={jest.fn()} labels={labels} unread={unread} />);
    expect(screen.getByRole(cell, { name: spoken }).props.accessibilityLabel).toBe(spoken);
    expect(screen.queryAllByTestId('tab-unread-dot')).toHaveLength(dot ? 1 : 0);
    expect(screen.queryByText(String(unread))).toBeNull();
  });

  itOn('web')('does offer browsers a tab list with the selection on each tab', () => {
    render(<OfficeTabBar index={1} onTap={jest.fn()} labels={labels} unread={0} />);
    expect(screen.getByTestId('tab-bar').props.role).toBe('tablist');
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(4);
    expect(tabs[1]).toBeSelected();
    for (const other of [tabs[0], tabs[2], tabs[3]]) expect(other).not.toBeSelected();
  });
});
