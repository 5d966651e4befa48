import { StyleSheet } from 'react-native';

import { render, screen, within } from '../../jest/render';
import { ink, inkOf } from '../../jest/platforms';
import { Booking } from '../api/records';
import { palette } from '../theme/palette';
import { Fee, StageMark, type Sheet } from './stage-mark';

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('StageMark', () => {
  it.each<[string, Sheet, string, string]>([
    ['new', 'night', 'New', palette.brass],
    ['contacted', 'night', 'Contacted', palette.ash],
    ['scheduled', 'night', 'Scheduled', palette.paper],
    ['scheduled', 'paper', 'Scheduled', palette.umber],
    ['completed', 'night', 'Completed', palette.sage],
    ['completed', 'paper', 'Completed', palette.sage],
    ['archived', 'night', 'Archived', palette.ash],
    // Compared exactly: a capital letter makes it a value the table does not know, shown as sent.
    ['New', 'night', 'New', palette.ash],
    ['on hold', 'paper', 'on hold', palette.ash],
    ['constructor', 'night', 'constructor', palette.ash],
  ])('shows %j on the %s sheet as %j in %s', (stage, sheet, word, tone) => {
    render(<StageMark stage={stage} sheet={sheet} />);
    expect(flat(screen.getByText(word)).color).toBe(tone);
    // The bar along its start edge, in the same tone.
    expect(flat(screen.getByTestId('stage-mark')).borderStartColor).toBe(tone);
  });
});

describe('Fee', () => {
  const booking = (fields: Record<string, unknown>) =>
    Booking.fromJson({ id: 1, amount: 150, currency: 'KWD', ...fields });

  it.each([
    ['paid', palette.sage, 'none'],
    ['failed', palette.brick, 'line-through'],
    ['unpaid', palette.ash, 'none'],
    ['refunded', palette.ash, 'none'],
    ['Paid', palette.ash, 'none'],
  ])('draws a %s amount in %s, decoration %s, and the currency plain', (state, tone, line) => {
    render(<Fee booking={booking({ paymentStatus: state })} />);
    const amount = flat(screen.getByText('150'));
    expect(amount).toMatchObject({ color: tone, fontVariant: ['tabular-nums'] });
    expect(amount.textDecorationLine ?? 'none').toBe(line);
    const currency = within(screen.getByTestId('fee')).getByText('KWD');
    // The Caption style's own colour, never the payment tone or its line.
    expect(inkOf(currency)).toBe(ink(palette.ash));
    expect(flat(currency).textDecorationLine).toBeUndefined();
  });

  it('writes the amount as a plain integer', () => {
    render(<Fee booking={booking({ amount: 12500.9 })} />);
    expect(screen.getByText('12500')).toBeOnTheScreen();
  });
});
