import { memo, useCallback, useMemo, useRef, useState, type Ref, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { DiaryDay } from '../api/records';
import { deviceTime } from '../platform/clock';
import { useApi } from '../state/office-client';
import { usePageHandle, usePageLoad, type PageHandle } from '../state/use-page-load';
import { palette } from '../theme/palette';
import { space } from '../theme/space';
import { Divider } from '../widgets/divider';
import { KeptOut } from '../widgets/kept-out';
import { LiveRegion } from '../widgets/live-region';
import { listKeys } from '../widgets/list-keys';
import { Masthead } from '../widgets/masthead';
import { OutOfReach } from '../widgets/stand-in';
import { Plaque } from '../widgets/plaque';
import { RuledNote } from '../widgets/ruled-note';
import { useSnackAbove } from '../widgets/snack';
import { Spinner } from '../widgets/spinner';
import { StepButton } from '../widgets/step-button';
import { OfficeText } from '../widgets/text';
import { cellAspect, cellWidth, DayCell } from './diary-day';
import { leadingBlanks, monthKey, monthTitle, shiftedMonth } from './diary-dates';
import { useDayToggle, type Toggled } from './diary-toggle';

type Props = {
  ref?: Ref<PageHandle>;
  live: boolean;
  /** The device's clock; it picks the month shown first. */
  now?: () => Date;
};

/** The days of one month as loaded, with the month they were asked for. */
type Diary = {
  /** The month key the days belong to; null before anything has loaded. */
  key: string | null;
  days: readonly DiaryDay[];
  openAhead: number;
};

const nothingLoaded: Diary = { key: null, days: [], openAhead: 0 };

/** The diary of open and closed days. */
export const DiaryScreen = memo(function DiaryScreen({ ref, live, now = deviceTime }: Props) {
  const api = useApi();
  const [firstKey] = useState(() => monthKey(now()));
  const page = usePageLoad<Diary, string>(
    async (key) => {
      const month = await api.diary(key);
      return { key, days: month.days, openAhead: month.openAhead };
    },
    nothingLoaded,
    { query: firstKey },
  );
  usePageHandle(ref, page.refresh);
  const { data, query, update, reload } = page;

  const onToggled = useCallback(
    ({ day, status, openAhead }: Toggled) =>
      update((held) => ({
        ...held,
        openAhead,
        // The days of another month, loaded meanwhile, keep theirs.
        days:
          held.key === data.key
            ? held.days.map((each) =>
                each.date === day.date ? new DiaryDay({ ...each, status }) : each,
              )
            : held.days,
      })),
    [data.key, update],
  );
  const { busyDate, toggle } = useDayToggle(onToggled);

  const scroller = useRef<ScrollView>(null);
  const _shift = useCallback(
    (months: number) => {
      // A new month is seen from its top, as a page built afresh would be.
      scroller.current?.scrollTo({ y: 0, animated: false });
      void reload(shiftedMonth(query, months));
    },
    [query, reload],
  );
  // Messages float over the grid, leaving the month arrows in reach.
  const overMonthBar = useSnackAbove();
  const previous = useCallback(() => _shift(-1), [_shift]);
  const next = useCallback(() => _shift(1), [_shift]);

  // Days of another month (a retry after a month's load failed) wait behind
  // the spinner rather than stand under this month's title.
  const waiting = page.loading || (page.error === null && data.key !== query);
  // Once a month has been drawn, its grid stays laid out under the spinner of
  // a month change, and the next month's days take its place.
  const drawn = data.key !== null;
  const failed = page.error !== null && !waiting;

  return (
    <View style={styles.page}>
      <Masthead folio="Folio 02" title="The Diary" live={live} />
      {/* Until the office has said, there is no count to give: a warning of none would be a guess. */}
      <_OpenDays openAhead={drawn ? data.openAhead : null} />
      <Divider />
      <View style={styles.area}>
        {failed ? (
          <OutOfReach message={page.error ?? ''} onRetry={page.refresh} />
        ) : drawn ? (
          <KeptOut hidden={waiting} style={styles.area}>
            <_Grid
              scroller={scroller}
              month={data.key!}
              days={data.days}
              busyDate={busyDate}
              onTap={toggle}
            />
          </KeptOut>
        ) : null}
        {waiting ? (
          <View style={drawn ? styles.over : styles.centre}>
            <Spinner />
          </View>
        ) : null}
      </View>
      <View style={styles.monthBar} {...overMonthBar}>
        <StepButton glyph={'\u2190'} label="Previous month" onTap={previous} {...monthStep} />
        <OfficeText role="headline" size={18} align="center" style={styles.title}>
          {monthTitle(query)}
        </OfficeText>
        <StepButton glyph={'\u2192'} label="Next month" onTap={next} {...monthStep} />
      </View>
    </View>
  );
});

/** The count of days open in the next fortnight, or the warning that there are none. */
const _OpenDays = memo(function OpenDays({ openAhead }: { openAhead: number | null }) {
  const line =
    openAhead === null
      ? null
      : openAhead !== 0
        ? `${openAhead} open for booking in the next fortnight.`
        : 'No open days in the next fortnight. The site is offering clients nothing.';
  return (
    <LiveRegion text={line} style={styles.line}>
      {line === null ? null : openAhead !== 0 ? (
        <OfficeText role="body" color="ash" testID="open-days">
          {line}
        </OfficeText>
      ) : (
        <RuledNote color="brass" testID="no-open-days">
          {line}
        </RuledNote>
      )}
    </LiveRegion>
  );
});

/** A month arrow's touch area, the bar's whole height. */
const monthStep = { width: 60, height: 56 } as const;

const gridInset = space.s;
const gridTop = space.m;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.night },
  line: { paddingHorizontal: space.l, paddingBottom: 14 },
  area: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: gridInset, paddingTop: gridTop, paddingBottom: space.l },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  weekday: { width: cellWidth, alignItems: 'center', paddingBottom: space.s },
  blank: { width: cellWidth, aspectRatio: cellAspect },
  hint: { marginTop: space.l, paddingHorizontal: space.s },
  monthBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: palette.rule,
  },
  title: { flex: 1 },
});

// The same for every month, so made once.
const weekdayHeader = (
  <View style={styles.row}>
    {['S', 'M', 'T', 'W', 'T', 'F', 'S'].map((letter, i) => (
      <View key={i} style={styles.weekday}>
        <Plaque text={letter} />
      </View>
    ))}
  </View>
);
const hint = (
  <OfficeText role="body" size={13.5} color="ash" style={styles.hint}>
    Tap a day to open or close it. A day with a client on it cannot be closed — move the session
    first.
  </OfficeText>
);

type GridProps = {
  scroller: RefObject<ScrollView | null>;
  /** The key of the month the days belong to, for its leading blanks. */
  month: string;
  days: readonly DiaryDay[];
  busyDate: string | null;
  onTap: (day: DiaryDay) => void;
};

/** The most weeks a month touches. */
const weeksShown = 6;
/** A day stays a target a finger can hit, even where the month must scroll. */
const shortestDay = 44;

/** What the grid's room measures: the scroller's box and the weekday letters' height. */
type Room = { width: number; height: number; letters: number };

/**
 * A day's height where its width would make six weeks taller than the room
 * under the weekday letters (a wide screen, or a short one); null where the
 * day's own proportion fits, as on a phone held upright.
 */
function fittedDayHeight(room: Room): number | null {
  const natural = (room.width - 2 * gridInset) / 7 / cellAspect;
  const fits = (room.height - gridTop - room.letters) / weeksShown;
  return fits < natural ? Math.max(shortestDay, fits) : null;
}

/** The weekday letters, the month's blanks and days, and the hint, scrolling as one page. */
const _Grid = memo(function Grid({ scroller, month, days, busyDate, onTap }: GridProps) {
  // The whole month on screen at once: days no taller than the room allows.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [letters, setLetters] = useState<number | null>(null);
  const onBox = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((held) => (held?.width === width && held.height === height ? held : { width, height }));
  }, []);
  const onLetters = useCallback(
    (event: LayoutChangeEvent) => setLetters(event.nativeEvent.layout.height),
    [],
  );
  const height = box && letters !== null ? fittedDayHeight({ ...box, letters }) : null;
  const fitted = useMemo<ViewStyle | null>(() => (height === null ? null : { height }), [height]);
  return (
    <ScrollView ref={scroller} contentContainerStyle={styles.scroll} onLayout={onBox}>
      <View testID="diary-weekdays" onLayout={onLetters}>
        {weekdayHeader}
      </View>
      <View testID="diary-grid" style={styles.row}>
        {Array.from({ length: leadingBlanks(month) }, (_, i) => (
          <View key={`blank-${i}`} testID="diary-blank" style={[styles.blank, fitted]} />
        ))}
        {listKeys(days, (day) => day.date).map((key, i) => (
          <DayCell
            key={key}
            day={days[i]!}
            busy={busyDate === days[i]!.date}
            onTap={onTap}
            fitted={fitted}
          />
        ))}
      </View>
      {hint}
    </ScrollView>
  );
});
