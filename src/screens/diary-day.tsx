import { memo, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import type { DiaryDay } from '../api/records';
import { nativeDriver } from '../platform/motion';
import { palette } from '../theme/palette';
import { Press } from '../widgets/press';
import { OfficeText } from '../widgets/text';
import { dayWords } from './diary-dates';

type Props = {
  day: DiaryDay;
  /** Its open or close request is in flight. */
  busy: boolean;
  /** Given the day, so one handler serves every cell and cells redraw only when theirs changes. */
  onTap: (day: DiaryDay) => void;
  /** The height the grid's room gives each day, where its proportion would not fit. */
  fitted?: ViewStyle | null;
};

/** A seventh of the grid's width: seven days to a week. */
export const cellWidth = `${100 / 7}%` as const;
/** A day's width to its height, where the room allows it. */
export const cellAspect = 0.82;

/** One day of the diary's grid: its number, and the mark that says open, booked or in flight. */
export const DayCell = memo(function DayCell({ day, busy, onTap, fitted = null }: Props) {
  const words = dayWords(day.date);
  // A date the office wrote wrongly keeps its place in the grid, and no more.
  if (words === null) return <View testID="diary-unreadable" style={[styles.cell, fitted]} />;

  const number = day.today ? 'brass' : day.isBooked || day.isOpen ? 'paper' : 'ash';
  const label = `${words.long}, ${stateWord(day)}`;
  const face = (
    <>
      <OfficeText role="body" size={15} tabular color={number}>
        {words.number}
      </OfficeText>
      <_DayMark look={busy ? 'busy' : day.isBooked ? 'booked' : day.isOpen ? 'open' : 'closed'} />
    </>
  );
  if (day.past) {
    return (
      <View
        accessible
        // Browsers drop the name of an element without a role; a picture of a day keeps it.
        accessibilityRole={Platform.OS === 'web' ? 'image' : 'text'}
        accessibilityLabel={label}
        style={[styles.cell, fitted, styles.past]}
      >
        {face}
      </View>
    );
  }
  return (
    <Press label={label} busy={busy} onPress={() => onTap(day)} style={[styles.cell, fitted]}>
      {face}
    </Press>
  );
});

/** The day's state word for screen readers, after its date. */
function stateWord(day: DiaryDay): string {
  if (day.past) return 'past';
  if (day.isBooked) {
    const name = day.bookings[0]?.name.trim() ?? '';
    return name ? `booked by ${name}` : 'booked';
  }
  return day.isOpen ? 'open' : 'closed';
}

type Look = 'busy' | 'booked' | 'open' | 'closed';

const fullWidth = 18;
/** Each look's colour and width; a closed day's mark is there, fully transparent. */
const marks: Record<Look, { color: string; width: number }> = {
  busy: { color: palette.ash, width: 8 },
  booked: { color: palette.sage, width: fullWidth },
  open: { color: palette.brass, width: fullWidth },
  // Transparent black, so a mark that opens blends from the page's dark.
  closed: { color: 'rgba(0, 0, 0, 0)', width: fullWidth },
};
const markMotion = { duration: 120, easing: Easing.bezier(0.16, 1.0, 0.3, 1.0) };

/**
 * The bar under a day's number. A change of look moves its width (a scale
 * about its centre) and its colour over 120 ms on the house curve, on the
 * native driver as the tab line does. It appears in its look, standing still.
 */
const _DayMark = memo(function DayMark({ look }: { look: Look }) {
  const [progress] = useState(() => new Animated.Value(1));
  const [move, setMove] = useState({ from: look, to: look });
  if (move.to !== look) setMove({ from: move.to, to: look });

  useLayoutEffect(() => {
    if (move.from === move.to) return;
    // Back to where it stood before the first paint, then across.
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      ...markMotion,
      useNativeDriver: nativeDriver(),
    });
    run.start();
    return () => run.stop();
  }, [progress, move]);

  const moving = useMemo(() => {
    const [from, to] = [marks[move.from], marks[move.to]];
    return {
      backgroundColor: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [from.color, to.color],
      }),
      transform: [
        {
          scaleX: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [from.width / fullWidth, to.width / fullWidth],
          }),
        },
      ],
    };
  }, [progress, move]);
  return <Animated.View testID="day-mark" style={[styles.mark, moving]} />;
});

const styles = StyleSheet.create({
  cell: {
    width: cellWidth,
    aspectRatio: cellAspect,
    alignItems: 'center',
    justifyContent: 'center',
  },
  past: { opacity: 0.35 },
  mark: { width: fullWidth, height: 2, marginTop: 6 },
});
