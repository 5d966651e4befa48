import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
  type Ref,
} from 'react';
import { FlatList, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { bookingsPerPage, type Api } from '../api/api';
import { Metrics, stages, type Booking, type StageFilter } from '../api/records';
import { deviceTime } from '../platform/clock';
import { HeadStart } from '../state/head-start';
import { useApi } from '../state/office-client';
import { usePageHandle, usePull, type PageHandle } from '../state/use-page-load';
import { usePagedLoad, type FirstPage, type Foot } from '../state/use-paged-load';
import { measure } from '../theme/measure';
import { palette } from '../theme/palette';
import { space } from '../theme/space';
import { BookingRow } from '../widgets/booking-row';
import { Press } from '../widgets/press';
import { Divider } from '../widgets/divider';
import { Figure } from '../widgets/figure';
import { Masthead } from '../widgets/masthead';
import { OutOfReach, StandIn, standInInset, TryAgain } from '../widgets/stand-in';
import { MoonIcon, SunIcon } from '../widgets/reading-icons';
import { Spinner } from '../widgets/spinner';
import { stageWord } from '../widgets/stage-mark';
import { KeptOut } from '../widgets/kept-out';
import { LiveRegion } from '../widgets/live-region';
import { pullControl } from '../widgets/pull-control';
import { OfficeText } from '../widgets/text';
import { useDossierDesk } from './dossier-desk';

type Props = {
  ref?: Ref<PageHandle>;
  daylight: boolean;
  onDaylight: () => void;
  live: boolean;
  onUnread: (count: number) => void;
  /** The clock the ages are read on. */
  now?: () => Date;
};

/** The stages the filter offers, in their order; "archived" is reached only through "All". */
const filterStages: readonly StageFilter[] = [
  'all',
  ...stages.filter((stage) => stage !== 'archived'),
];

/** The day book's first page of all stages and the head figures, asked together. */
async function firstDayBook(api: Api): Promise<FirstPage<Metrics, Booking>> {
  const [rows, head] = await Promise.all([api.bookings('all', 1), api.metrics()]);
  return { rows, head };
}

/** Asks for the day book's first answer (all stages) before the day book is drawn. */
export function startDayBook(api: Api): HeadStart<FirstPage<Metrics, Booking>> {
  return new HeadStart(() => firstDayBook(api));
}

/** The day book's first answer when start-up asked for it; the first day book drawn takes it. */
export const DayBookStart = createContext<HeadStart<FirstPage<Metrics, Booking>> | null>(null);

const bookingKey = (booking: Booking) => String(booking.id);

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * A request's age: minutes, hours, days, then the date. A time slightly ahead
 * of the phone's clock (the office's clock runs fast) reads "0m", not a negative age.
 */
export function ago(createdAt: Date | undefined, now: Date): string {
  if (createdAt === undefined) return '';
  const difference = Math.max(0, now.getTime() - createdAt.getTime());
  const minutes = Math.trunc(difference / minute);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(difference / hour);
  if (hours < 24) return `${hours}h`;
  const days = Math.trunc(difference / day);
  if (days < 30) return `${days}d`;
  return format(createdAt, 'd MMM', { locale: enUS });
}

/** The day book: head figures, the requests at the chosen stage, the stage filter. */
export const DayBookScreen = memo(function DayBookScreen({
  ref,
  daylight,
  onDaylight,
  live,
  onUnread,
  now = deviceTime,
}: Props) {
  const api = useApi();
  const source = useMemo(
    () => ({
      page: (stage: string, number: number) => api.bookings(stage, number),
      head: () => api.metrics(),
    }),
    [api],
  );
  const page = usePagedLoad(source, Metrics.empty, {
    query: 'all',
    perPage: bookingsPerPage,
    key: bookingKey,
    onLoaded: (figures) => onUnread(figures.unread),
    headStart: useContext(DayBookStart),
  });
  usePageHandle(ref, page.refresh);
  const { refreshing, onRefresh } = usePull(page.refresh);

  // The stage asked for last: a second tap before the redraw still counts as the same stage.
  const stage = useRef('all');
  const list = useRef<FlatList<Booking>>(null);
  const { reload, refresh } = page;
  const _changeStage = useCallback(
    (next: string) => {
      if (next === stage.current) return;
      stage.current = next;
      // The new stage's rows start at the top, as a fresh list would.
      list.current?.scrollToOffset({ offset: 0, animated: false });
      void reload(next);
    },
    [reload],
  );

  const desk = useDossierDesk();
  const _open = useCallback((booking: Booking) => desk.open(booking), [desk]);

  const renderItem = useCallback(
    ({ item }: { item: Booking }) => (
      <BookingRow booking={item} onTap={_open} age={ago(item.createdAt, now())} />
    ),
    [_open, now],
  );
  // Kept, so the masthead is drawn again only for a change of mode or connection.
  const modeButton = useMemo(
    () => <_ReadingMode daylight={daylight} onDaylight={onDaylight} />,
    [daylight, onDaylight],
  );

  const { rows: bookings, head: figures, foot, retry, more } = page;
  // What the list says in place of rows, if anything; made again only when that changes.
  let say: Say | null = null;
  if (page.error !== null) say = 'failure';
  else if (bookings.length === 0) say = page.query === 'all' ? 'empty' : 'nothing at this stage';
  const { error } = page;
  const standIn = useMemo(
    () => (say === null ? null : <_NoRows say={say} error={error} onRetry={refresh} />),
    [say, error, refresh],
  );
  const older = useMemo(
    () => (say === null ? <_Older foot={foot} onRetry={retry} /> : null),
    [say, foot, retry],
  );
  const refreshControl = useMemo(
    () => pullControl({ refreshing, onRefresh, offset: 40 }),
    [refreshing, onRefresh],
  );
  // Once anything has come in, the list stays laid out under a change of
  // stage's spinner, and the new stage's rows take its place.
  const listed = !page.loading || page.pages > 0;

  return (
    <View style={styles.page}>
      <Masthead folio="Folio 01" title="The Day Book" live={live} action={modeButton} />
      <View style={styles.figures}>
        <Figure value={String(figures.new + figures.scheduled)} label="Open" />
        <Figure value={String(figures.monthBookings)} label="This month" />
        <Figure value={String(figures.unread)} label="Unread" highlight={figures.unread > 0} />
      </View>
      <Divider />
      <View style={styles.body}>
        {listed ? (
          <KeptOut hidden={page.loading} testID="day-book-list" style={styles.body}>
            <FlatList
              ref={list}
              data={standIn ? noRows : bookings}
              keyExtractor={bookingKey}
              renderItem={renderItem}
              ListEmptyComponent={standIn}
              ListFooterComponent={older}
              onEndReached={more}
              onEndReachedThreshold={0.5}
              refreshControl={refreshControl}
              alwaysBounceVertical
              // What fills the tallest phone's list; the rest follow a moment later.
              initialNumToRender={8}
            />
          </KeptOut>
        ) : null}
        {page.loading ? (
          <View testID="day-book-loading" style={listed ? styles.over : styles.centred}>
            <Spinner />
          </View>
        ) : null}
      </View>
      <_StageBar selected={page.query} onStage={_changeStage} />
    </View>
  );
});

const noRows: readonly Booking[] = [];

type Say = 'failure' | 'empty' | 'nothing at this stage';

type NoRowsProps = { say: Say; error: string | null; onRetry: () => Promise<void> };

/** The block the list shows in place of rows, 48 below its top so it can be pulled. */
function _NoRows({ say, error, onRetry }: NoRowsProps) {
  let block: ReactNode;
  if (say === 'failure') {
    block = <OutOfReach message={error ?? ''} onRetry={onRetry} />;
  } else if (say === 'empty') {
    block = (
      <StandIn
        title="The day book is empty."
        message="When a client applies on the site, the request lands here — and your phone buzzes."
      />
    );
  } else {
    block = <StandIn title="Nothing at this stage." message="Try another stage below." />;
  }
  return <View style={styles.noRows}>{block}</View>;
}

/**
 * What stands below the last row: a spinner while older requests load, a
 * retry when they could not be, nothing otherwise. It stays mounted, so its
 * failure is read out as it appears.
 */
function _Older({ foot, onRetry }: { foot: Foot; onRetry: () => void }) {
  const failed = foot === 'failed';
  return (
    <LiveRegion text={failed ? olderFailed : null}>
      {foot === 'loading' ? (
        <View testID="older-loading" style={styles.olderLoading}>
          <Spinner label="Loading older requests" />
        </View>
      ) : null}
      {failed ? (
        <View testID="older-failed" style={styles.olderFailed}>
          <OfficeText role="body" color="ash" align="center">
            {olderFailed}
          </OfficeText>
          <View style={styles.olderRetry}>
            <TryAgain onRetry={onRetry} />
          </View>
        </View>
      ) : null}
    </LiveRegion>
  );
}

const olderFailed = 'Older requests could not be loaded.';

type ReadingModeProps = { daylight: boolean; onDaylight: () => void };

/** The masthead's switch between indoor and daylight reading; it names the mode it turns on. */
const _ReadingMode = memo(function ReadingMode({ daylight, onDaylight }: ReadingModeProps) {
  const label = daylight ? 'Indoor reading' : 'Daylight reading';
  const holder = useRef<View>(null);
  useEffect(() => {
    // Browsers show a tooltip from `title`, which react-native-web does not pass on.
    const node = holder.current as unknown as {
      setAttribute?: (name: string, value: string) => void;
    };
    if (Platform.OS === 'web') node?.setAttribute?.('title', label);
  }, [label]);
  return (
    <View ref={holder}>
      <Press label={label} onPress={onDaylight} style={styles.readingMode}>
        {daylight ? <SunIcon color="ash" /> : <MoonIcon color="ash" />}
      </Press>
    </View>
  );
});

type StageBarProps = { selected: string; onStage: (stage: string) => void };

const _StageBar = memo(function StageBar({ selected, onStage }: StageBarProps) {
  return (
    <View testID="stage-filter" style={styles.stageBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stages}
      >
        {filterStages.map((stage) => (
          <_StageCell key={stage} stage={stage} chosen={stage === selected} onStage={onStage} />
        ))}
      </ScrollView>
    </View>
  );
});

type StageCellProps = { stage: string; chosen: boolean; onStage: (stage: string) => void };

/** One label of the filter; a change of stage draws only the two whose choice changed. */
const _StageCell = memo(function StageCell({ stage, chosen, onStage }: StageCellProps) {
  const word = stageWord(stage);
  return (
    <Press label={word} selected={chosen} onPress={() => onStage(stage)} style={styles.stage}>
      <OfficeText role="body" size={14.5} color={chosen ? 'paper' : 'ash'}>
        {word}
      </OfficeText>
    </Press>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.night },
  figures: { flexDirection: 'row', paddingHorizontal: space.l, paddingBottom: space.m },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  noRows: { paddingTop: space.xxxl },
  olderLoading: { height: 64, alignItems: 'center', justifyContent: 'center' },
  // Inset and as wide at the most as the failure block is, so its TRY AGAIN is as wide.
  olderFailed: {
    paddingHorizontal: standInInset,
    paddingVertical: space.xl,
    width: '100%',
    maxWidth: measure.form + 2 * standInInset,
    alignSelf: 'center',
  },
  olderRetry: { marginTop: space.l },
  readingMode: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  stageBar: { height: 48, borderTopWidth: 1, borderTopColor: palette.rule },
  stages: { paddingHorizontal: space.l, gap: space.xl, alignItems: 'stretch' },
  stage: { minWidth: 44, alignItems: 'center', justifyContent: 'center' },
});
