import { StyleSheet, View } from 'react-native';

import type { Booking } from '../api/records';
import type { ColorName } from '../theme/palette';
import { palette } from '../theme/palette';
import { OfficeText } from './text';

/** The word for every stage value and for the day book's "all"; the filter, the moves and the marks share it. */
export const stageLabels: Readonly<Record<string, string>> = Object.freeze({
  all: 'All',
  new: 'New',
  contacted: 'Contacted',
  scheduled: 'Scheduled',
  completed: 'Completed',
  archived: 'Archived',
});

/** The word for a stage; a value the table does not know is shown as the office sent it. */
export function stageWord(stage: string): string {
  return Object.hasOwn(stageLabels, stage) ? (stageLabels[stage] as string) : stage;
}

/** The page a mark is drawn on: the dark pages, or the dossier's light sheet. */
export type Sheet = 'night' | 'paper';

/**
 * A stage's tone, compared exactly ("New" is not "new"). On the paper sheet
 * "scheduled" takes Umber, the sheet's own main ink, as Paper does on the dark pages.
 */
export function stageTone(stage: string, sheet: Sheet = 'night'): ColorName {
  switch (stage) {
    case 'new':
      return 'brass';
    case 'scheduled':
      return sheet === 'paper' ? 'umber' : 'paper';
    case 'completed':
      return 'sage';
    default:
      return 'ash';
  }
}

/** A payment state's tone, compared exactly. */
export function paymentTone(paymentStatus: string): ColorName {
  if (paymentStatus === 'paid') return 'sage';
  if (paymentStatus === 'failed') return 'brick';
  return 'ash';
}

type StageMarkProps = { stage: string; sheet?: Sheet };

/** A stage: a thin bar in its tone, then its word. */
export function StageMark({ stage, sheet }: StageMarkProps) {
  const tone = stageTone(stage, sheet);
  return (
    // The bar is the mark's own start edge: a view fewer on every row of the day book.
    <View testID="stage-mark" style={[styles.row, styles.bar, toneEdges[tone]]}>
      <OfficeText role="body" size={13} color={tone}>
        {stageWord(stage)}
      </OfficeText>
    </View>
  );
}

/** The fee: the amount in its payment tone, struck through when the payment failed, then the currency. */
export function Fee({ booking }: { booking: Booking }) {
  const failed = booking.paymentStatus === 'failed';
  return (
    <View testID="fee" style={styles.row}>
      <OfficeText
        role="body"
        size={13}
        tabular
        color={paymentTone(booking.paymentStatus)}
        style={failed ? styles.struck : null}
      >
        {String(booking.amount)}
      </OfficeText>
      <OfficeText role="caption" style={styles.currency}>
        {booking.currency}
      </OfficeText>
    </View>
  );
}

// One edge per tone, made once: the day book draws a bar on every row.
const toneEdges = StyleSheet.create(
  Object.fromEntries(
    Object.entries(palette).map(([name, color]) => [name, { borderStartColor: color }]),
  ) as Record<ColorName, { borderStartColor: string }>,
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  bar: { borderStartWidth: 2, paddingStart: 7 },
  struck: { textDecorationLine: 'line-through' },
  currency: { marginStart: 3 },
});
