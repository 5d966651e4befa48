import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { animateNatively } from '../../jest/native-animation';
import { itOn } from '../../jest/platforms';
import { Booking } from '../api/records';
import { palette } from '../theme/palette';
import { ThemeProvider } from '../theme/theme-context';
import { BookingRow, sameBooking } from './booking-row';

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

const booking = (fields: Record<string, unknown> = {}) =>
  Booking.fromJson({ id: 7, name: 'Maryam Al-Sabah', status: 'new', ...fields });

const row = (props: Partial<Parameters<typeof BookingRow>[0]> = {}) => (
  <BookingRow booking={booking()} onTap={() => undefined} age="3h" {...props} />
);

describe('BookingRow', () => {
  it.each([
    ['the location', { location: 'Kuwait City', phone: '+965 1', email: 'a@b.c' }, 'Kuwait City'],
    ['the phone without a location', { phone: '+965 9911', email: 'a@b.c' }, '+965 9911'],
    ['the e-mail without either', { email: 'a@b.c' }, 'a@b.c'],
    ['a dash without any of the three', {}, '—'],
    ['an empty line for an empty location', { location: '', phone: '+965 1' }, ''],
  ])('shows %s on the second line', (_, fields, line) => {
    render(row({ booking: booking(fields) }));
    expect(screen.getByTestId('booking-second-line')).toHaveTextContent(line, { exact: true });
  });

  itOn('web')("draws the second line in the caption's ink: Ash indoors, Pewter in daylight", () => {
    // Browsers follow the mode through the page's variable for the caption's ink.
    const page = { setProperty: jest.fn(), removeProperty: jest.fn() };
    const shown = (daylight: boolean) => (
      <ThemeProvider daylight={daylight} page={page}>
        {row({ booking: booking({ location: 'Salmiya' }) })}
      </ThemeProvider>
    );
    const { rerender } = render(shown(false));
    expect(flat(screen.getByText('Salmiya'))).toMatchObject({
      fontSize: 13.5,
      color: `var(--office-ink-caption, ${palette.ash})`,
    });
    expect(page.setProperty).toHaveBeenCalledWith('--office-ink-caption', palette.ash);
    rerender(shown(true));
    expect(page.setProperty).toHaveBeenLastCalledWith('--office-ink-caption', palette.pewter);
    // The row's own style stays as it was: the page's variable carries the change.
    expect(flat(screen.getByText('Salmiya')).color).toBe(
      `var(--office-ink-caption, ${palette.ash})`,
    );
  });

  it('lays an Arabic name out right to left, cut after two lines, and the rest left to right', () => {
    render(row({ booking: booking({ name: 'فاطمة العتيبي', lang: 'ar', location: 'الجهراء' }) }));
    const name = screen.getByTestId('booking-name');
    expect(name.props.numberOfLines).toBe(2);
    expect(flat(name)).toMatchObject({ writingDirection: 'rtl', textAlign: 'right' });
    // An Arabic place would otherwise take the right side from its first letter.
    expect(flat(screen.getByTestId('booking-second-line'))).toMatchObject({
      writingDirection: 'ltr',
      textAlign: 'left',
    });
    // The order of the row itself stays left to right.
    expect(flat(screen.getByTestId('booking-7')).flexDirection).toBe('row');
  });

  it('keeps a Latin name in the usual direction', () => {
    render(row());
    expect(flat(screen.getByText('Maryam Al-Sabah')).writingDirection).toBeUndefined();
  });

  it('is one button named by the client, the stage and the age, and hands its booking to onTap', () => {
    const onTap = jest.fn();
    const shown = booking({ status: 'scheduled', seenAt: '2026-03-01T10:00:00Z' });
    render(row({ booking: shown, onTap }));
    fireEvent.press(screen.getByRole('button', { name: 'Maryam Al-Sabah, Scheduled, 3h' }));
    expect(onTap).toHaveBeenCalledWith(shown);
  });

  it('says an unread request is unread, and leaves the age out when there is none', () => {
    render(row({ age: '' }));
    expect(screen.getByRole('button', { name: 'Maryam Al-Sabah, New, unread' })).toBeOnTheScreen();
  });

  describe('its unread dot', () => {
    // Phones run the fade on the native driver, here on the test's timers.
    animateNatively();
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const opacity = () =>
      flat(screen.getByTestId('unread-dot', { includeHiddenElements: true })).opacity;

    it('shows at once for an unread request and not for a read one', () => {
      const { unmount } = render(row());
      expect(opacity()).toBe(1);
      unmount();
      render(row({ booking: booking({ seenAt: '2026-03-04T09:00:00Z' }) }));
      expect(opacity()).toBe(0);
    });

    it('fades out when the row is drawn again as read, and back in when unread again', () => {
      const { rerender } = render(row());
      rerender(row({ booking: booking({ seenAt: '2026-03-04T09:00:00Z' }) }));
      // A fade, not a jump.
      expect(opacity()).toBe(1);
      act(() => jest.runAllTimers());
      expect(opacity()).toBe(0);
      rerender(row());
      act(() => jest.runAllTimers());
      expect(opacity()).toBe(1);
    });
  });
});

describe('sameBooking', () => {
  // A reload reads every request afresh: a copy that says the same draws no row again.
  const json = { id: 7, name: 'Maryam', status: 'new', createdAt: '2026-03-04T09:00:00Z' };
  it.each([
    ['a fresh copy of the same answer', {}, true],
    ['another stage', { status: 'contacted' }, false],
    ['a first look', { seenAt: '2026-03-04T10:00:00Z' }, false],
    ['another creation time', { createdAt: '2026-03-04T09:00:01Z' }, false],
  ])('counts %s as the same: %s', (_, change, same) => {
    expect(sameBooking(Booking.fromJson(json), Booking.fromJson({ ...json, ...change }))).toBe(
      same,
    );
  });
});
