import { act, fireEvent, render, screen } from '../../jest/web';
import { OfficeTabBar } from './tab-bar';

const labels = ['Day Book', 'Diary', 'Codes', 'Office'];
const lineScale = (label: string) =>
  Number(/scaleX\(([\d.e-]+)\)/.exec(screen.getByTestId(`tab-line-${label}`).style.transform)![1]);

describe('OfficeTabBar in a browser', () => {
  afterEach(() => jest.useRealTimers());

  it('does offer a tab list, the selection on each tab, a press on each', () => {
    const onTap = jest.fn();
    render(<OfficeTabBar index={1} onTap={onTap} labels={labels} unread={2} />);
    expect(screen.getByRole('tablist')).toBe(screen.getByTestId('tab-bar'));
    const tabs = screen.getAllByRole('tab');
    expect(
      tabs.map((tab) => [tab.getAttribute('aria-label'), tab.getAttribute('aria-selected')]),
    ).toEqual([
      ['Day Book, 2 unread', 'false'],
      ['Diary', 'true'],
      ['Codes', 'false'],
      ['Office', 'false'],
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Codes' }));
    expect(onTap).toHaveBeenCalledWith(2);
  });

  // Browsers draw the line's frames in JavaScript: the test's timers run them.
  it('does grow the line under a newly selected tab and shrink the old one', async () => {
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
});
