import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Booking } from '../api/records';
import { palette } from '../theme/palette';
import { Fee, StageMark, stageLabels, type Sheet } from './stage-mark';

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('StageMark', () => {
  // A stage's word comes from the one table of words; a value it does not know shows as sent.
  const wordOf = (stage: string) =>
    Object.hasOwn(stageLabels, stage) ? stageLabels[stage] : stage;

  it.each<[string, Sheet, string]>([
    ['new', 'night', palette.brass],
    ['contacted', 'night', palette.ash],
    ['scheduled', 'night', palette.paper],
    ['scheduled', 'paper', palette.umber],
    ['completed', 'night', palette.sage],
    ['completed', 'paper', palette.sage],
    ['archived', 'night', palette.ash],
    // Compared exactly: a capital letter makes it a value the table does not know.
    ['New', 'night', palette.ash],
    ['on hold', 'paper', palette.ash],
    ['constructor', 'night', palette.ash],
  ])('shows %j on the %s sheet in its word and %s', (stage, sheet, tone) => {
    render(<StageMark stage={stage} sheet={sheet} />);
    const text = screen.getByText(wordOf(stage)!);
    expect(flat(text)).toMatchObject({ color: tone, fontSize: 13 });
    // The bar along its start edge, 7 before the word.
    expect(flat(screen.getByTestId('stage-mark'))).toMatchObject({
      borderStartWidth: 2,
      borderStartColor: tone,
      paddingStart: 7,
    });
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
    const currency = flat(within(screen.getByTestId('fee')).getByText('KWD'));
    // The Caption style's own colour, never the payment tone or its line.
    expect(currency).toMatchObject({ color: palette.ash, marginStart: 3 });
    expect(currency.textDecorationLine).toBeUndefined();
  });

  it('writes the amount as a plain integer', () => {
    render(<Fee booking={booking({ amount: 12500.9 })} />);
    expect(screen.getByText('12500')).toBeOnTheScreen();
  });
});
