import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { memo, useCallback, useEffect, useRef, useState, type Ref } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import type { Booking } from '../api/records';
import { Metrics } from '../api/records';
import { handOver, type RootPages } from '../navigation';
import { useApi } from '../state/office-client';
import { usePageHandle, usePageLoad, usePull, type PageHandle } from '../state/use-page-load';
import { palette } from '../theme/palette';
import { useLooks } from '../theme/theme-context';
import { BookingRow } from '../widgets/booking-row';
import { OutlinedButton, Press } from '../widgets/button';
import { Divider } from '../widgets/divider';
import { Figure } from '../widgets/figure';
import { Masthead } from '../widgets/masthead';
import { Nothing } from '../widgets/nothing';
import { MoonIcon, SunIcon } from '../widgets/reading-icons';
import { Spinner } from '../widgets/spinner';
import { stageLabels } from '../widgets/stage-mark';
import { OfficeText } from '../widgets/text';

type Props = {
  ref?: Ref<PageHandle>;
  daylight: boolean;
  onDaylight: () => void;
  live: boolean;
  onUnseen: (count: number) => void;
  /** The clock the ages are read on. */
  now?: () => Date;
};

/** The stages the filter offers, in its order; "archived" is reached only through "All". */
export const filterStages = ['all', 'new', 'contacted', 'scheduled', 'completed'] as const;

type DayBook = { bookings: readonly Booking[]; figures: Metrics };

const nothingYet: DayBook = { bookings: [], figures: Metrics.empty };
const realClock = () => new Date();

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * A request's age: minutes, hours, days, then the date. A time slightly ahead
 * of the phone's clock (the office's clock runs fast) reads "0m", not a negative age.
 */
export function _ago(createdAt: Date | undefined, now: Date): string {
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
export const RegistryScreen = memo(function RegistryScreen({
  ref,
  daylight,
  onDaylight,
  live,
  onUnseen,
  now = realClock,
}: Props) {
  const api = useApi();
  const theme = useLooks();
  const navigation = useNavigation<NativeStackNavigationProp<RootPages>>();
  const load = useCallback(
    // Both together; the first failure to arrive is the one shown.
    async (stage: string): Promise<DayBook> => {
      const [bookings, figures] = await Promise.all([api.bookings(stage), api.metrics()]);
      return { bookings, figures };
    },
    [api],
  );
  const page = usePageLoad<DayBook, string>(load, nothingYet, {
    query: 'all',
    onLoaded: ({ figures }) => onUnseen(figures.unseen),
  });
  usePageHandle(ref, page.refresh);
  const pull = usePull(page.refresh);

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

  // One dossier at a time: a second tap while one is being pushed does nothing.
  const opened = useRef(false);
  const _open = useCallback(
    (booking: Booking) => {
      if (opened.current) return;
      opened.current = true;
      const onClosed = () => {
        opened.current = false;
        void refresh();
      };
      navigation.push('Dossier', { key: handOver({ booking, onClosed }) });
    },
    [navigation, refresh],
  );

  const { bookings, figures } = page.data;
  const refreshControl = (
    <RefreshControl
      refreshing={pull.refreshing}
      onRefresh={pull.onRefresh}
      colors={[palette.brass]}
      tintColor={palette.brass}
      progressBackgroundColor={palette.slate}
      progressViewOffset={40}
    />
  );

  // Once drawn, the list stays mounted behind a stage change's spinner: building
  // it afresh and measuring it again cost more than the rows themselves.
  const [listMade, setListMade] = useState(false);
  if (!page.loading && !listMade) setListMade(true);

  const _list = () => {
    let nothing = null;
    if (page.error !== null) {
      nothing = (
        <Nothing
          title="The office is out of reach."
          message={page.error}
          action={
            <View style={styles.retry}>
              <OutlinedButton label="TRY AGAIN" onPress={() => void page.refresh()} />
            </View>
          }
        />
      );
    } else if (bookings.length === 0) {
      nothing =
        page.query === 'all' ? (
          <Nothing
            title="The day book is empty."
            message="When a client applies on the site, the request lands here — and your phone buzzes."
          />
        ) : (
          <Nothing title="Nothing at this stage." message="Try another stage below." />
        );
    }
    return (
      <FlatList
        ref={list}
        testID="day-book-list"
        data={nothing ? [] : bookings}
        keyExtractor={(booking) => String(booking.id)}
        extraData={daylight}
        renderItem={({ item }) => (
          <BookingRow
            booking={item}
            onTap={_open}
            daylight={daylight}
            age={_ago(item.createdAt, now())}
          />
        )}
        ListEmptyComponent={nothing ? <View style={styles.nothing}>{nothing}</View> : null}
        refreshControl={refreshControl}
        alwaysBounceVertical
      />
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <Masthead
        folio="Folio 01"
        title="The Day Book"
        live={live}
        action={<_ReadingMode daylight={daylight} onDaylight={onDaylight} />}
      />
      <View style={styles.figures}>
        <Figure value={String(figures.new + figures.scheduled)} label="Open" />
        <Figure value={String(figures.monthBookings)} label="This month" />
        <Figure value={String(figures.unseen)} label="Unread" highlight={figures.unseen > 0} />
      </View>
      <Divider />
      <View style={styles.body}>
        {listMade ? (
          <View
            style={[styles.body, page.loading && styles.hidden]}
            aria-hidden={page.loading}
            pointerEvents={page.loading ? 'none' : 'auto'}
          >
            {_list()}
          </View>
        ) : null}
        {page.loading ? (
          <View testID="day-book-loading" style={listMade ? styles.over : styles.centred}>
            <Spinner />
          </View>
        ) : null}
      </View>
      <_StageBar selected={page.query} onStage={_changeStage} />
    </View>
  );
});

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
        {filterStages.map((stage) => {
          const word = stageLabels[stage] ?? stage;
          const chosen = stage === selected;
          return (
            <Press
              key={stage}
              label={word}
              selected={chosen}
              onPress={() => onStage(stage)}
              style={styles.stage}
            >
              <OfficeText role="body" size={14.5} color={chosen ? 'paper' : 'ash'}>
                {word}
              </OfficeText>
            </Press>
          );
        })}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  figures: { flexDirection: 'row', paddingHorizontal: 16, paddingBottom: 12 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Out of sight and out of reach while the spinner stands in for it; browsers
  // keep its layout under `visibility`, so nothing is measured again.
  hidden: Platform.select<ViewStyle>({
    web: { visibility: 'hidden' } as ViewStyle,
    default: { opacity: 0 },
  }),
  nothing: { paddingTop: 48 },
  retry: { paddingHorizontal: 32 },
  readingMode: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  stageBar: { height: 48, borderTopWidth: 1, borderTopColor: palette.rule },
  stages: { paddingHorizontal: 16, gap: 24, alignItems: 'stretch' },
  stage: { minWidth: 44, alignItems: 'center', justifyContent: 'center' },
});
