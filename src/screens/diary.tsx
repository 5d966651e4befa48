import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { getISODay } from 'date-fns/getISODay';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import {
  Animated,
  Easing,
  Platform,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { DiaryDay } from '../api/records';
import { haptics } from '../platform/haptics';
import { useAlive } from '../state/alive';
import { useApi } from '../state/office-client';
import { useAction } from '../state/use-action';
import { usePageHandle, usePageLoad, type PageHandle } from '../state/use-page-load';
import { keptIn } from '../theme/kept';
import { palette } from '../theme/palette';
import { useLooks } from '../theme/theme-context';
import { CellPress, OutlinedButton, Press } from '../widgets/button';
import { Divider } from '../widgets/divider';
import { LiveRegion } from '../widgets/live-region';
import { Masthead } from '../widgets/masthead';
import { Nothing } from '../widgets/nothing';
import { Plaque } from '../widgets/plaque';
import { useSnack } from '../widgets/snack';
import { Spinner } from '../widgets/spinner';
import { KeptOut } from '../widgets/kept-out';
import { OfficeText } from '../widgets/text';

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
const systemClock = () => new Date();
const weekdayLetters = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;
const cellWidth = `${100 / 7}%` as const;
// Full transparency, as a colour the mark can blend from and to.
const clear = 'rgba(0, 0, 0, 0)';
/** "#rrggbb" as a blend writes it, so a still mark and a moving one name colours alike. */
function opaque(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 1)`;
}
const markColors = {
  busy: opaque(palette.ash),
  booked: opaque(palette.sage),
  open: opaque(palette.brass),
};
const markMotion = { duration: 120, easing: Easing.bezier(0.16, 1.0, 0.3, 1.0) };

/** The month of `date` as the office names it: "2026-03". */
function monthKey(date: Date): string {
  return format(date, 'yyyy-MM', { locale: enUS });
}

/**
 * The first day of a month key, at local midnight. Read by hand rather than
 * with date-fns' parse, which stops at year 9999 while paging has no end.
 */
function firstDayOf(key: string): Date {
  const match = /^(\d{4,})-(\d{2})$/.exec(key);
  const day = new Date(2000, 0, 1);
  if (match) day.setFullYear(Number(match[1]), Number(match[2]) - 1, 1);
  return day;
}

/** Empty cells before the first day, for a week that starts on Sunday. */
function leadingBlanks(first: Date): number {
  return getISODay(first) % 7;
}

/**
 * A day's date at local midnight. The office writes "yyyy-MM-dd", read here by
 * hand as the grid draws dozens at once; anything else goes to date-fns.
 */
export function _readDate(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return parseISO(text);
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(2000, 0, 1);
  // Set by parts: the Date constructor reads years below 100 as 19xx.
  date.setFullYear(year, month, day);
  // The 30th of February and the like do not roll over into the next month.
  return date.getMonth() === month && date.getDate() === day ? date : new Date(NaN);
}

/** The day's state word for screen readers, after its date. */
function stateWord(day: DiaryDay): string {
  if (day.past) return 'past';
  if (day.isBooked) {
    const name = day.bookings[0]?.name.trim() ?? '';
    return name ? `booked by ${name}` : 'booked';
  }
  return day.isOpen ? 'open' : 'closed';
}

/** The diary of open and closed days. */
export const DiaryScreen = memo(function DiaryScreen({ ref, live, now = systemClock }: Props) {
  const api = useApi();
  const theme = useLooks();
  const alive = useAlive();
  const snack = useSnack();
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

  const toggle = useAction();
  const [busyDate, setBusyDate] = useState<string | null>(null);
  // The state lands on the next draw; this stops a second tap at once.
  const inFlight = useRef(false);

  const { data, query, update, reload } = page;
  const { run } = toggle;
  // Set after each draw, for taps to read: a keyboard can still reach the
  // grid under the spinner's cover, and its days are not the month shown.
  const covered = useRef(false);
  const _toggle = useCallback(
    async (day: DiaryDay) => {
      if (day.past || inFlight.current || covered.current) return;
      if (day.isBooked) {
        const name = day.bookings[0]?.name.trim() ?? '';
        snack.show(
          name ? `That day is already promised to ${name}.` : 'That day is already promised.',
        );
        return;
      }
      haptics.select();
      inFlight.current = true;
      setBusyDate(day.date);
      // Set rather than flipped on the answer: a reload meanwhile may already
      // show the change, and flipping it again would undo it on screen.
      const status = day.isOpen ? 'closed' : 'open';
      const month = data.key;
      try {
        await run(
          () => api.toggleDay(day.date),
          (openAhead) =>
            update((held) => ({
              ...held,
              openAhead,
              // The days of another month, loaded meanwhile, keep theirs.
              days:
                held.key === month
                  ? held.days.map((each) =>
                      each.date === day.date ? new DiaryDay({ ...each, status }) : each,
                    )
                  : held.days,
            })),
        );
      } finally {
        inFlight.current = false;
        if (alive.isShown()) setBusyDate(null);
      }
    },
    [alive, api, data.key, run, snack, update],
  );

  // The month on show, as of the last draw; read by the month steps when
  // tapped, so they stay the same buttons from month to month.
  const shownKey = useRef(query);
  const _shift = useCallback(
    (months: number) => {
      void reload(monthKey(addMonths(firstDayOf(shownKey.current), months)));
    },
    [reload],
  );
  const previous = useCallback(() => _shift(-1), [_shift]);
  const next = useCallback(() => _shift(1), [_shift]);

  const shown = firstDayOf(query);
  // The grid holds the days it was given, and their month's blanks: while the
  // next month loads behind the spinner the hidden grid stays as it was.
  const drawnMonth = data.key === null ? shown : firstDayOf(data.key);
  // Until the office has said, there is no count to give: a warning of none
  // would be a guess.
  const line =
    data.key === null
      ? null
      : data.openAhead !== 0
        ? `${data.openAhead} open for booking in the next fortnight.`
        : 'No open days in the next fortnight. The site is offering clients nothing.';

  // Days of another month (a retry after a month's load failed) wait behind
  // the spinner rather than stand under this month's title.
  const waiting = page.loading || (page.error === null && data.key !== query);

  // Once drawn, the grid stays mounted under a month change's spinner, so the
  // next month reuses its cells instead of building the page again. The
  // spinner stands on the page's ground over it, so hiding it repaints nothing.
  const [gridMade, setGridMade] = useState(false);
  if (!waiting && page.error === null && !gridMade) setGridMade(true);
  useLayoutEffect(() => {
    covered.current = waiting;
  }, [waiting]);
  const scroller = useRef<ScrollView>(null);
  const scrolledBy = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolledBy.current = event.nativeEvent.contentOffset.y;
  }, []);
  useLayoutEffect(() => {
    // A new month is seen from its top, as a page built afresh would be.
    // Only when moved: a browser lays the page out at once to scroll it.
    if (shownKey.current === query) return;
    shownKey.current = query;
    if (scrolledBy.current === 0) return;
    scrolledBy.current = 0;
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [query]);

  const blanks = leadingBlanks(drawnMonth);
  // Made again only when the days change, so the spinner coming and going
  // leaves the cells alone.
  const grid = useMemo(
    () => (
      <ScrollView
        ref={scroller}
        onScroll={onScroll}
        scrollEventThrottle={32}
        contentContainerStyle={styles.scroll}
      >
        {weekdayHeader}
        <View testID="diary-grid" style={styles.row}>
          {Array.from({ length: blanks }, (_, i) => (
            <View key={`blank-${i}`} testID="diary-blank" style={styles.cell} />
          ))}
          {data.days.map((day, i) => (
            <_DayCell
              // By place, so the next month's days take over these cells
              // rather than build new ones; dates may repeat in a faulty answer.
              key={i}
              day={day}
              busy={busyDate === day.date}
              onTap={_toggle}
            />
          ))}
        </View>
        {hint}
      </ScrollView>
    ),
    [blanks, busyDate, data.days, onScroll, _toggle],
  );

  const warned = data.openAhead === 0;
  // Made again only when the line changes: a month change leaves it as it was.
  const lineBlock = useMemo(
    () => (
      <LiveRegion text={line} style={styles.line}>
        {line === null ? null : !warned ? (
          <OfficeText role="body" color="ash" testID="open-days">
            {line}
          </OfficeText>
        ) : (
          <View testID="no-open-days" style={styles.warning}>
            <View style={styles.warningBar} />
            <OfficeText role="body" color="brass" style={styles.warningText}>
              {line}
            </OfficeText>
          </View>
        )}
      </LiveRegion>
    ),
    [line, warned],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <Masthead folio="Folio 02" title="The Diary" live={live} />
      {lineBlock}
      <Divider />
      <View style={styles.area}>
        {page.error !== null && !waiting ? (
          <Nothing
            title="The office is out of reach."
            message={page.error}
            action={<OutlinedButton label="TRY AGAIN" onPress={() => void page.refresh()} />}
          />
        ) : gridMade ? (
          <KeptOut hidden={waiting} covered style={styles.area}>
            {grid}
          </KeptOut>
        ) : null}
        {gridMade ? (
          // Kept, and put away between month changes, so a month change builds
          // and tears down no spinner.
          <View
            style={[
              styles.over,
              { backgroundColor: theme.background },
              waiting ? null : styles.gone,
            ]}
          >
            <Spinner animating={waiting} />
          </View>
        ) : waiting ? (
          <View style={styles.centre}>
            <Spinner />
          </View>
        ) : null}
      </View>
      <View style={styles.monthBar}>
        <_MonthStep glyph={'\u2190'} label="Previous month" onTap={previous} />
        <OfficeText role="headline" size={18} align="center" style={styles.title}>
          {format(shown, 'MMMM yyyy', { locale: enUS })}
        </OfficeText>
        <_MonthStep glyph={'\u2192'} label="Next month" onTap={next} />
      </View>
    </View>
  );
});

type CellProps = {
  day: DiaryDay;
  busy: boolean;
  /** Given the day, so one handler serves every cell and cells redraw only when theirs changes. */
  onTap: (day: DiaryDay) => void;
};

/** One day of the grid: its number, and the mark that says open, booked or in flight. */
const _DayCell = memo(function DayCell({ day, busy, onTap }: CellProps) {
  const words = _dayWords(day.date);
  const mark = busy
    ? markColors.busy
    : day.isBooked
      ? markColors.booked
      : day.isOpen
        ? markColors.open
        : clear;
  const number = day.today ? 'brass' : day.isBooked || day.isOpen ? 'paper' : 'ash';

  // A cell keeps its place from month to month, and so mostly its number: the
  // next month's day then draws only what differs.
  const figure = words?.number ?? null;
  const digits = useMemo(
    () =>
      figure === null ? null : (
        <OfficeText role="body" size={15} tabular color={number}>
          {figure}
        </OfficeText>
      ),
    [figure, number],
  );
  // The mark glides only for a change to the day it already shows.
  const shownDate = useRef(day.date);
  const sameDay = shownDate.current === day.date;
  useLayoutEffect(() => {
    shownDate.current = day.date;
  }, [day.date]);

  // A date the office wrote wrongly keeps its place in the grid, and no more.
  if (words === null) return <View testID="diary-unreadable" style={styles.cell} />;

  const label = `${words.long}, ${stateWord(day)}`;
  const face = (
    <>
      {digits}
      <_DayMark width={busy ? 8 : 18} color={mark} glide={sameDay} />
    </>
  );
  if (day.past) {
    return (
      <View
        accessible
        // Browsers drop the name of an element without a role; a picture of a day keeps it.
        accessibilityRole={Platform.OS === 'web' ? 'image' : 'text'}
        accessibilityLabel={label}
        style={[styles.cell, styles.past]}
      >
        {face}
      </View>
    );
  }
  return (
    <CellPress label={label} busy={busy} onPress={() => onTap(day)} style={styles.cell}>
      {face}
    </CellPress>
  );
});

/**
 * The mark under a day's number. Width and colour move to their new values
 * over 120 ms, on the house curve; a cell that takes another day (the next
 * month) stands still, as a cell that has just appeared does. A still mark is
 * a plain view: an animated one costs a browser far more to draw again.
 */
const _DayMark = memo(
  function DayMark({ width, color, glide }: MarkProps) {
    const [widthValue] = useState(() => new Animated.Value(width));
    const [progress] = useState(() => new Animated.Value(1));
    // The colours of a move under way; none while the mark stands still.
    const [motion, setMotion] = useState<{ from: string; to: string } | null>(null);
    const drawn = useRef({ width, color });
    const moving = motion !== null;

    // Width and colour are layout and paint, which the native driver cannot move.
    useLayoutEffect(() => {
      const was = drawn.current;
      drawn.current = { width, color };
      if (was.width === width && was.color === color) return;
      if (!glide) {
        // Most marks stand still, and a month change reaches every cell: only a
        // moving one has anything to stop.
        if (!moving) return;
        widthValue.stopAnimation();
        progress.stopAnimation();
        setMotion(null);
        return;
      }
      // From where it stands, before the first paint, then across; a still
      // mark's value is not kept up to date, so it starts from what was drawn.
      if (!moving) widthValue.setValue(was.width);
      progress.setValue(0);
      setMotion({ from: was.color, to: color });
      const timing = { ...markMotion, useNativeDriver: false };
      Animated.parallel([
        Animated.timing(widthValue, { toValue: width, ...timing }),
        Animated.timing(progress, { toValue: 1, ...timing }),
      ]).start(({ finished }) => {
        // A move that finishes is the last one: a newer one stops it first.
        if (finished) setMotion((now) => (now?.to === color ? null : now));
      });
      // `glide` and `moving` are read with the look they came with; alone they draw nothing.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [widthValue, progress, width, color]);
    useLayoutEffect(
      () => () => {
        widthValue.stopAnimation();
        progress.stopAnimation();
      },
      [widthValue, progress],
    );

    const blended = useMemo(
      () =>
        motion === null
          ? null
          : progress.interpolate({ inputRange: [0, 1], outputRange: [motion.from, motion.to] }),
      [progress, motion],
    );
    if (blended === null) {
      return <View testID="day-mark" style={[styles.mark, stillMark(width, color)]} />;
    }
    return (
      <Animated.View
        testID="day-mark"
        style={[styles.mark, { width: widthValue, backgroundColor: blended }]}
      />
    );
  },
  // Drawn again only for a new look: the next month's day with the same look has nothing to draw.
  (was, now) => was.width === now.width && was.color === now.color,
);

type MarkProps = {
  width: number;
  color: string;
  /** Whether a change of look is the same day's, which moves, or another day's, which stands. */
  glide: boolean;
};

const stillMarks = new Map<string, ViewStyle>();

/** A still mark's width and colour, made once for each pair. */
function stillMark(width: number, color: string): ViewStyle {
  return keptIn(
    stillMarks,
    `${width} ${color}`,
    () => StyleSheet.create({ mark: { width, backgroundColor: color } }).mark,
  );
}

/**
 * A day's words, "Monday 1 December" and "1", read once per date: a month
 * change asks for a grid of them. Put together from the locale's own names,
 * which is what `format(date, 'EEEE d MMMM')` writes, at a fraction of its cost.
 */
export function _dayWords(text: string): { long: string; number: string } | null {
  return keptIn(dayWordsOf, text, () => {
    // Kept small: a manager pages through a few years at most.
    if (dayWordsOf.size >= 2000) dayWordsOf.clear();
    const date = _readDate(text);
    if (!isValid(date)) return null;
    const number = String(date.getDate());
    const weekday = enUS.localize.day(date.getDay() as Weekday, { width: 'wide' });
    const month = enUS.localize.month(date.getMonth() as MonthIndex, { width: 'wide' });
    return { long: `${weekday} ${number} ${month}`, number };
  });
}
type Weekday = Parameters<typeof enUS.localize.day>[0];
type MonthIndex = Parameters<typeof enUS.localize.month>[0];
const dayWordsOf = new Map<string, { long: string; number: string } | null>();

type StepProps = { glyph: string; label: string; onTap: () => void };

/** One month arrow of the bar. */
const _MonthStep = memo(function MonthStep({ glyph, label, onTap }: StepProps) {
  return (
    <Press label={label} onPress={onTap} style={styles.step}>
      <OfficeText role="body" size={17} color="pewter">
        {glyph}
      </OfficeText>
    </Press>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  line: { paddingHorizontal: 16, paddingBottom: 14 },
  warning: { flexDirection: 'row', alignItems: 'stretch' },
  warningBar: { width: 2, backgroundColor: palette.brass },
  warningText: { flex: 1, paddingStart: 12 },
  area: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  gone: { display: 'none' },
  scroll: { paddingHorizontal: 8, paddingTop: 12, paddingBottom: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  weekday: { width: cellWidth, alignItems: 'center', paddingBottom: 8 },
  cell: { width: cellWidth, aspectRatio: 0.82, alignItems: 'center', justifyContent: 'center' },
  past: { opacity: 0.35 },
  mark: { height: 2, marginTop: 6 },
  hint: { marginTop: 16, paddingHorizontal: 8 },
  monthBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: palette.rule,
  },
  step: { width: 60, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});

// The same for every month, so made once.
const weekdayHeader = (
  <View style={styles.row}>
    {weekdayLetters.map((letter, i) => (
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
