import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isApiException } from '../api/api-exception';
import { stages, type Booking } from '../api/records';
import type { RootPages } from '../navigation';
import { links, mailtoLink, phoneLinks } from '../platform/links';
import { notices } from '../platform/notices';
import { quietly } from '../platform/quietly';
import { useAlive } from '../state/alive';
import { useApi } from '../state/office-client';
import { useSnack } from '../state/snack';
import { useAction } from '../state/use-action';
import { measure } from '../theme/measure';
import { palette, translucent } from '../theme/palette';
import { space } from '../theme/space';
import { Press } from '../widgets/press';
import { Entry } from '../widgets/entry';
import { BackIcon } from '../widgets/reading-icons';
import { useSnackClearance } from '../widgets/snack';
import { Spinner } from '../widgets/spinner';
import { StageMark, stageWord } from '../widgets/stage-mark';
import { isolated, OfficeText } from '../widgets/text';
import { useDossierDesk } from './dossier-desk';

/**
 * Shown as a snack when opening a phone, WhatsApp or mail link reports false.
 */
export const nothingOpened = 'Nothing on this phone can open that.';

/** The stages a request can be moved to from its dossier; never back to "new". */
const moves = stages.filter((stage) => stage !== 'new');

/**
 * Any status other than "paid" or "failed" reads as Due, so an unknown status never passes for a
 * payment.
 */
function paymentWord(paymentStatus: string): string {
  if (paymentStatus === 'paid') return 'Paid';
  if (paymentStatus === 'failed') return 'Failed';
  return 'Due';
}

/**
 * The challenge in its quotation marks, isolated so that no direction control
 * in it can carry the closing mark off. Android takes a text's direction from
 * its first letter outside any isolate, and here none stands outside, so a
 * right-to-left challenge starts with the mark that says so.
 */
function quoted(challenge: string, rightToLeft: boolean): string {
  return `${rightToLeft ? '\u200F' : ''}“${isolated(challenge)}”`;
}

const barButtonHeight = 52;
const barInset = space.m;
/** The sheet's edge over the bar, so what scrolls on above it is seen to end there. */
const barRule = 1;

type Props = {
  /** The copy the day book showed; on screen at once, replaced by fresher ones. */
  booking: Booking;
  onBack: () => void;
};

/** The paper sheet of one request: the client's answers, ways to reach them and the stage moves. */
export function DossierScreen({ booking, onBack }: Props) {
  const api = useApi();
  const alive = useAlive();
  const snack = useSnack();
  const insets = useSafeAreaInsets();
  const [b, setB] = useState(booking);
  const moving = useAction();

  // Its notice has done its work once the request is open, from the day book or anywhere.
  useEffect(() => void notices.dismiss(booking.id), [booking.id]);

  useEffect(() => {
    // Background calls: the office's refusal of either changes nothing the user sees.
    if (booking.seenAt === undefined) void quietly(() => api.markSeen(booking.id), isApiException);
    const isCurrent = alive.begin('copy');
    void quietly(async () => {
      const fresh = await api.booking(booking.id);
      if (isCurrent()) setB(fresh);
    }, isApiException);
  }, [alive, api, booking]);

  const _move = (stage: string) =>
    moving.run(
      () => api.updateBooking(b.id, stage),
      (moved) => {
        // The office's answer to the move is the newest copy; a fresh copy
        // asked for before it would bring the old stage back.
        alive.begin('copy');
        setB(moved);
      },
    );

  const _launch = async (link: string) => {
    const opened = await links.open(link);
    if (!opened && alive.isShown()) snack.show(nothingOpened);
  };

  const phone = phoneLinks(b.phone);
  const call = phone ? () => void _launch(phone.call) : undefined;
  const write = phone ? () => void _launch(phone.whatsApp) : undefined;
  const email = b.email;
  const mail = email ? () => void _launch(mailtoLink(email)) : undefined;
  const barHeight = barRule + barInset + barButtonHeight + barInset + insets.bottom;
  useSnackClearance(barHeight, phone !== null);

  const direction = b.isArabic ? 'rtl' : undefined;
  const challenge = b.challenge?.trim() ? b.challenge : null;
  const notes = b.notes?.trim() ? b.notes : null;

  return (
    <View style={styles.page}>
      <_Header orderId={b.orderId} top={insets.top} onBack={onBack} />
      <View testID="dossier-sheet" style={styles.column}>
        <ScrollView style={styles.sheet} contentContainerStyle={styles.content}>
          <View style={styles.strip} />
          <View style={styles.head}>
            <OfficeText
              role="display"
              color="umber"
              accessibilityRole="header"
              direction={direction}
            >
              {b.name}
            </OfficeText>
            <View style={styles.marks}>
              <StageMark stage={b.status} sheet="paper" />
              <View style={styles.marksGap} />
              <OfficeText role="body" size={13.5} color={b.isPaid ? 'sage' : 'graphite'}>
                {`${b.amount} ${b.currency} · ${paymentWord(b.paymentStatus)}`}
              </OfficeText>
            </View>
          </View>
          {challenge !== null ? (
            <OfficeText
              role="reading"
              color="umber"
              testID="challenge"
              direction={direction}
              style={styles.challenge}
            >
              {quoted(challenge, b.isArabic)}
            </OfficeText>
          ) : null}
          <View style={styles.answers}>
            <Entry label="Deciding on" value={b.decision} />
            <Entry label="Project" value={b.projectType} />
            <Entry label="Budget" value={b.budget} />
            <Entry label="Timeline" value={b.timeline} />
            <Entry label="Decision maker" value={b.decisionRole} />
            <Entry label="Location" value={b.location} />
            <Entry
              label="Requested day"
              value={b.requestedDate && format(b.requestedDate, 'EEEE d MMMM', { locale: enUS })}
            />
            <Entry label="Phone" value={b.phone} onTap={call} phone />
            <Entry label="Email" value={b.email} onTap={mail} />
            {notes !== null ? <Entry label="Office note" value={notes} /> : null}
          </View>
          <View style={styles.moves}>
            <OfficeText role="caption" color="graphite">
              MOVE TO
            </OfficeText>
            <View style={styles.moveRow}>
              {moves.map((stage) => (
                <_MoveButton
                  key={stage}
                  label={stageWord(stage).toUpperCase()}
                  current={stage === b.status}
                  busy={moving.busy}
                  onTap={() => void _move(stage)}
                />
              ))}
            </View>
          </View>
          <View style={styles.clear} />
        </ScrollView>
        {call && write ? (
          <View
            testID="dossier-actions"
            style={[styles.bar, { paddingBottom: barInset + insets.bottom }]}
          >
            <_ActionButton label="CALL" filled onTap={call} />
            <View style={styles.barGap} />
            <_ActionButton label="WHATSAPP" filled={false} onTap={write} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The Night band over the sheet: the back arrow and the request's reference. */
function _Header({ orderId, top, onBack }: { orderId: string; top: number; onBack: () => void }) {
  // The top inset is padding inside the band, so its night colour also fills the area behind the
  // status bar. An empty orderId draws the arrow alone, which the page uses while it waits.
  return (
    <View style={[styles.header, { paddingTop: top }]}>
      <Press label="Back" onPress={onBack} style={styles.back}>
        <BackIcon color="pewter" />
      </Press>
      {orderId ? (
        <OfficeText role="caption" numberOfLines={1} ellipsizeMode="tail" style={styles.order}>
          {orderId}
        </OfficeText>
      ) : null}
    </View>
  );
}

/**
 * When both flags are set, current wins over busy: the button keeps its mark and is not shown as
 * disabled.
 */
type MoveProps = { label: string; current: boolean; busy: boolean; onTap: () => void };

/** A stage to move to; the current one is marked and does nothing, and none acts during a move. */
function _MoveButton({ label, current, busy, onTap }: MoveProps) {
  // The current stage has no onPress instead of being disabled, and its pressed style equals its
  // resting one, so touching it changes nothing. The others are disabled while a move runs.
  return (
    <Press
      label={label}
      selected={current}
      disabled={busy && !current}
      onPress={current || busy ? undefined : onTap}
      style={[styles.move, current ? styles.moveCurrent : null]}
      pressedStyle={current ? styles.moveCurrent : styles.pressedOnPaper}
    >
      <OfficeText role="caption" size={11} color={current ? 'bronze' : 'graphite'}>
        {label}
      </OfficeText>
    </Press>
  );
}

/**
 * The filled flag picks the background, the text colour and the pressed look together.
 */
type ActionProps = { label: string; filled: boolean; onTap: () => void };

function _ActionButton({ label, filled, onTap }: ActionProps) {
  // A filled button fades when pressed, while an outlined one takes the linen background.
  return (
    <Press
      label={label}
      onPress={onTap}
      style={[styles.action, filled ? styles.actionFilled : null]}
      pressedStyle={filled ? styles.pressedFilled : styles.pressedOnPaper}
    >
      <OfficeText role="button" size={12} color={filled ? 'paper' : 'umber'}>
        {label}
      </OfficeText>
    </Press>
  );
}

/**
 * The dossier as a page of the root stack: the copy its opener handed the
 * desk, or, opened from its address, the request fetched by its id; the page
 * beneath shows again when that request cannot be fetched.
 */
export function DossierPage({ route, navigation }: NativeStackScreenProps<RootPages, 'Dossier'>) {
  const { id, key } = route.params;
  const api = useApi();
  const desk = useDossierDesk();
  const insets = useSafeAreaInsets();
  const alive = useAlive();
  const [handed] = useState(() => desk.handed(key));
  const [fetched, setFetched] = useState<Booking | null>(null);
  const booking = handed ?? fetched;

  useEffect(() => {
    if (handed) return;
    api.booking(id).then(
      (answer) => {
        if (alive.isShown()) setFetched(answer);
      },
      (failure: unknown) => {
        if (!isApiException(failure)) throw failure;
        if (alive.isShown()) navigation.goBack();
      },
    );
  }, [alive, api, handed, id, navigation]);

  // The browser joins it to the app's name in the tab's title.
  const name = booking?.name.trim();
  const title = booking ? (name ? isolated(name) : booking.orderId) : undefined;
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);

  const onBack = () => navigation.goBack();
  if (!booking) {
    return (
      <View style={styles.page}>
        <_Header orderId="" top={insets.top} onBack={onBack} />
        <View style={[styles.column, styles.waiting]}>
          <Spinner color="graphite" />
        </View>
      </View>
    );
  }
  return <DossierScreen booking={booking} onBack={onBack} />;
}

const styles = StyleSheet.create({
  // Where the screen is wider than the sheet, the sheet lies on the header's Night.
  page: { flex: 1, backgroundColor: palette.night },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: measure.sheet,
    alignSelf: 'center',
    backgroundColor: palette.paper,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.night,
    paddingEnd: space.l,
  },
  back: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: space.xs,
  },
  order: { flex: 1, marginStart: space.xs },
  sheet: { flex: 1, backgroundColor: palette.paper },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1 },
  strip: { height: 3, backgroundColor: palette.pitch },
  head: { paddingHorizontal: space.xl, paddingTop: space.xl },
  marks: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: space.s },
  marksGap: { width: space.l },
  challenge: { marginHorizontal: space.xl, marginTop: space.xl },
  // The same 8 under the marks as under a challenge.
  answers: { paddingHorizontal: space.xl, paddingTop: space.s },
  moves: { paddingHorizontal: space.xl, marginTop: space.xl },
  moveRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s, marginTop: space.m },
  move: {
    minHeight: 44,
    paddingHorizontal: space.l,
    paddingVertical: space.m,
    borderWidth: 1,
    borderColor: palette.linen,
    justifyContent: 'center',
  },
  moveCurrent: { borderColor: palette.brass, backgroundColor: translucent.brass10 },
  pressedOnPaper: { backgroundColor: palette.linen },
  pressedFilled: { opacity: 0.82 },
  clear: { height: 96 },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.paper,
    borderTopWidth: barRule,
    borderTopColor: palette.linen,
    paddingHorizontal: space.xl,
    paddingTop: barInset,
  },
  barGap: { width: space.m },
  action: {
    flex: 1,
    height: barButtonHeight,
    borderWidth: 1,
    borderColor: palette.umber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionFilled: { backgroundColor: palette.umber },
});
