import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import type { Booking } from '../api/records';
import { nativeDriver } from '../platform/motion';
import { palette } from '../theme/palette';
import { Press } from './press';
import { Fee, StageMark, stageWord } from './stage-mark';
import { OfficeText } from './text';

type Props = {
  booking: Booking;
  onTap: (booking: Booking) => void;
  /** The request's age as the day book words it; empty when it has none. */
  age: string;
};

const fade = { duration: 420, easing: Easing.bezier(0, 0, 0.58, 1) };

/** What a row shows under the name: where, else how to reach the client, else a dash. */
export function secondLine(booking: Booking): string {
  return booking.location ?? booking.phone ?? booking.email ?? '—';
}

/**
 * One request of the day book; drawn again only when what it shows has
 * changed. Its second line follows the reading mode (Ash indoors, Pewter in
 * daylight) in the caption's ink, so a flip of mode draws no row again.
 */
export const BookingRow = memo(function BookingRow({ booking, onTap, age }: Props) {
  const unread = booking.seenAt === undefined;
  // A row drawn for the first time is already right and its dot stands still;
  // only a change of state makes an animated dot, which fades from then on.
  const [opacity, setOpacity] = useState<Animated.Value | null>(null);
  const drawn = useRef(unread);
  if (drawn.current !== unread && opacity === null) {
    setOpacity(new Animated.Value(drawn.current ? 1 : 0));
  }

  useEffect(() => {
    if (opacity === null || drawn.current === unread) return;
    drawn.current = unread;
    const change = Animated.timing(opacity, {
      toValue: unread ? 1 : 0,
      ...fade,
      useNativeDriver: nativeDriver(),
    });
    change.start();
    return () => change.stop();
  }, [opacity, unread]);

  const spoken = [booking.name, stageWord(booking.status), age, unread ? 'unread' : '']
    .filter(Boolean)
    .join(', ');

  return (
    <Press
      label={spoken}
      onPress={() => onTap(booking)}
      style={styles.row}
      testID={`booking-${booking.id}`}
    >
      {opacity === null ? (
        <View
          testID="unread-dot"
          aria-hidden
          importantForAccessibility="no"
          style={[styles.dot, unread ? styles.shown : styles.hidden]}
        />
      ) : (
        <Animated.View
          testID="unread-dot"
          aria-hidden
          importantForAccessibility="no"
          style={[styles.dot, { opacity }]}
        />
      )}
      <View style={styles.main}>
        <OfficeText
          role="title"
          testID="booking-name"
          numberOfLines={2}
          ellipsizeMode="tail"
          direction={booking.isArabic ? 'rtl' : undefined}
        >
          {booking.name}
        </OfficeText>
        <OfficeText
          role="body"
          size={13.5}
          ink="caption"
          testID="booking-second-line"
          numberOfLines={1}
          ellipsizeMode="tail"
          // Only the name turns for an Arabic request; an Arabic place stays at the start.
          direction="ltr"
          style={styles.second}
        >
          {secondLine(booking)}
        </OfficeText>
        <View style={styles.marks}>
          <StageMark stage={booking.status} />
          <Fee booking={booking} />
        </View>
      </View>
      <OfficeText role="caption" numberOfLines={1} style={styles.age}>
        {age}
      </OfficeText>
    </Press>
  );
}, sameRow);

function sameRow(before: Props, after: Props): boolean {
  return (
    before.age === after.age &&
    before.onTap === after.onTap &&
    sameBooking(before.booking, after.booking)
  );
}

/** Whether two copies of a request hold the same values; a refresh reads every booking afresh. */
export function sameBooking(a: Booking, b: Booking): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof Booking)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = a[key];
    const y = b[key];
    if (x instanceof Date && y instanceof Date) return x.getTime() === y.getTime();
    return x === y;
  });
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    minHeight: 92,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: palette.rule,
    // Contained, a row moves as one piece when the rows above it change (an
    // arrival at the top shifts them all): the browser skips the views inside.
    ...Platform.select<ViewStyle>({ web: { contain: 'layout paint' } as ViewStyle }),
  },
  // In a column 8 wide, its top 7 below the name's.
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginTop: 7,
    marginHorizontal: 1,
    backgroundColor: palette.brass,
  },
  shown: { opacity: 1 },
  hidden: { opacity: 0 },
  main: { flex: 1, marginStart: 12, minWidth: 0 },
  second: { marginTop: 3 },
  marks: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    flexWrap: 'wrap',
    columnGap: 12,
  },
  age: { marginStart: 8 },
});
