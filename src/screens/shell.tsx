import { useIsFocused } from '@react-navigation/native';
import {
  createRef,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { AppState, Platform, StyleSheet, View, type AppStateStatus } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../api/api-exception';
import { arrivalNotice } from '../arrivals/arrival-notice';
import { backgroundChecks, type BackgroundChecks } from '../arrivals/background-checks';
import { liveKey, livePort } from '../config';
import { Live, type LiveOptions } from '../live/live';
import { badge, type Badge } from '../platform/badge';
import { notices, type Notices } from '../platform/notices';
import { quietly } from '../platform/quietly';
import { useAlive } from '../state/alive';
import { useApi } from '../state/office-client';
import { useSnack } from '../state/snack';
import type { PageHandle } from '../state/use-page-load';
import { SnackClearanceGate, useSnackClearance } from '../widgets/snack';
import { OfficeTabBar, tabBarHeight } from '../widgets/tab-bar';
import { KeptOut } from '../widgets/kept-out';
import { useAndroidBack } from './android-back';
import { useNoticeTaps } from './notice-taps';
import { DayBookScreen } from './day-book';
import { useDossierDesk } from './dossier-desk';

/** What the shell hands its pages. */
type PageInputs = {
  /** The page's handle, through which a tap on its tab reloads it. */
  handle: RefObject<PageHandle | null>;
  live: boolean;
  daylight: boolean;
  onDaylight: () => void;
  onUnread: (count: number) => void;
  onSignOut: () => Promise<void>;
  /** Notices are refused: arrivals cannot buzz. */
  noticesOff: boolean;
};

/** The shell's tabs in their order: each one's label and its page. The day book comes first. */
const tabs: readonly { label: string; Page: ComponentType<PageInputs> }[] = [
  {
    label: 'Day Book',
    Page: function DayBookTab({ handle, daylight, onDaylight, live, onUnread }) {
      return (
        <DayBookScreen
          ref={handle}
          daylight={daylight}
          onDaylight={onDaylight}
          live={live}
          onUnread={onUnread}
        />
      );
    },
  },
  // The other pages are made once the day book is on screen, and their code is
  // read only then (a module runs at its first require): none of it runs
  // before the first rows.
  {
    label: 'Diary',
    Page: function DiaryTab({ handle, live }) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { DiaryScreen } = require('./diary') as typeof import('./diary');
      return <DiaryScreen ref={handle} live={live} />;
    },
  },
  {
    label: 'Codes',
    Page: function CodesTab({ handle, live }) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { CodesScreen } = require('./codes') as typeof import('./codes');
      return <CodesScreen ref={handle} live={live} />;
    },
  },
  // The office page has nothing to load: its handle stays empty.
  {
    label: 'Office',
    Page: function OfficeTab(inputs) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { OfficeScreen } = require('./office') as typeof import('./office');
      return <OfficeScreen {...inputs} />;
    },
  },
];
const tabLabels = tabs.map((tab) => tab.label);

/** The live channel as the shell uses it. */
export type LiveChannel = Pick<Live, 'start' | 'stop' | 'resume'>;

/** The app's comings and goings between foreground and background. */
type AppStates = { subscribe(listener: (state: AppStateStatus) => void): () => void };

/** What the shell reaches outside the app through; tests hand in their own. */
export type ShellServices = {
  notices: Notices;
  /** The app icon's count: the office's "Unread". */
  badge: Badge;
  connect(options: LiveOptions): LiveChannel;
  appStates: AppStates;
  now(): number;
  /** The checks for new requests while the app is closed; without them, none. */
  background?: BackgroundChecks;
};

const shellServices: ShellServices = {
  notices,
  badge,
  connect: (options) => new Live(options),
  appStates: {
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', listener);
      return () => subscription.remove();
    },
  },
  now: () => Date.now(),
  background: backgroundChecks,
};

/** Browsers report every switch of tab; only a long absence reloads the pages. */
const webAbsence = 60_000;

type Props = {
  daylight: boolean;
  onDaylight: () => void;
  onSignOut: () => void;
  services?: ShellServices;
};

/**
 * The signed-in app: four pages kept alive under the tab bar (the day book
 * made first, the others right after), the live channel and its notices.
 */
export function OfficeShell({ daylight, onDaylight, onSignOut, services = shellServices }: Props) {
  const api = useApi();
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const snack = useSnack();
  const [tab, setTab] = useState(0);
  const [live, setLive] = useState(false);
  const [unread, setUnread] = useState(0);
  // Off only once the phone has said so.
  const [noticesOff, setNoticesOff] = useState(false);
  // The day book is made first and the other pages once it is on screen,
  // so nothing stands between its first rows and the screen.
  const [allMade, setAllMade] = useState(false);
  // One handle per tab; a tap reloads through its tab's, which the office page leaves empty.
  const [handles] = useState(() => tabs.map(() => createRef<PageHandle>()));
  const dayBook = handles[0]!;
  const channel = useRef<LiveChannel | null>(null);
  const shownTab = useRef(tab);
  useEffect(() => {
    shownTab.current = tab;
  }, [tab]);

  const focused = useIsFocused();
  useSnackClearance(tabBarHeight + insets.bottom, focused);

  // As a transition, it gives way to the day book's answer arriving meanwhile.
  useEffect(() => afterFirstFrame(() => startTransition(() => setAllMade(true))), []);

  const _onArrival = useCallback(
    (data: Record<string, unknown>) => {
      // A wrong-typed id throws here: the channel reports a bad frame, and
      // nothing is posted or reloaded.
      const notice = arrivalNotice(data);
      // The reload's requests go out first: posting a notice takes the
      // browser a few milliseconds, and the two do not wait for each other.
      void dayBook.current?.refresh();
      const post = () => void quietly(() => services.notices.post(notice));
      const checks = services.background;
      if (!checks) return post();
      // A request a background check announced already is not announced again.
      void checks.claim(api.officeAddress ?? '', notice.id).then((news) => {
        if (news) post();
      }, post);
    },
    [services, dayBook, api],
  );

  // Each ask supersedes the ones before: only the newest answer is shown.
  const noticeAsks = useRef(0);
  const _checkNotices = useCallback(() => {
    const ask = (noticeAsks.current += 1);
    void quietly(async () => {
      const allowed = await services.notices.allowed();
      if (ask === noticeAsks.current && alive.isShown()) setNoticesOff(!allowed);
    });
  }, [alive, services]);

  useEffect(() => {
    // Neither holds up the day book's first frame.
    const cancel = afterFirstFrame(() => {
      // The set-up waits for the user's answer to the prompt, if there is one.
      void quietly(() => services.notices.setUp().finally(_checkNotices));
      const officeAddress = api.officeAddress ?? '';
      const token = api.token ?? '';
      if (!officeAddress || !token) return;
      const checks = services.background;
      if (checks) void quietly(() => checks.start(api));
      channel.current = services.connect({
        officeAddress,
        key: liveKey,
        token,
        port: livePort,
        onArrival: _onArrival,
        onStatus: (connected) => {
          if (alive.isShown()) setLive(connected);
        },
      });
      channel.current.start();
    });
    return () => {
      cancel();
      channel.current?.stop();
    };
  }, [alive, api, services, _onArrival, _checkNotices]);

  // Notices allowed again in the system's settings, or refused there, show
  // once the app is back: a prompt or the settings app sent it away.
  useEffect(
    () =>
      services.appStates.subscribe((state) => {
        if (state === 'active') _checkNotices();
      }),
    [services, _checkNotices],
  );

  useEffect(() => {
    // Phones hold an app's sockets and timers in the background, so arrivals
    // made meanwhile were never announced: coming back catches up.
    let awaySince: number | null = null;
    return services.appStates.subscribe((state) => {
      if (state === 'background') {
        awaySince ??= services.now();
        return;
      }
      if (state !== 'active' || awaySince === null) return;
      const away = services.now() - awaySince;
      awaySince = null;
      // The channel tries at once, whatever the absence: one whose token the
      // office refused tries again only here.
      channel.current?.resume();
      if (Platform.OS === 'web' && away <= webAbsence) return;
      // The day book, for what arrived meanwhile, and the page on show.
      void dayBook.current?.refresh();
      const shown = handles[shownTab.current];
      if (shown !== dayBook) void shown?.current?.refresh();
    });
  }, [services, handles, dayBook]);

  const onTap = useCallback(
    (index: number) => {
      // A page tapped before it was made is made now, and loads as it is.
      setAllMade(true);
      setTab(index);
      // Every tap reloads, the selected tab's too.
      void handles[index]?.current?.refresh();
    },
    [handles],
  );

  useAndroidBack(tab, setTab);
  // The day book lies under every dossier, and may have changed with it.
  const desk = useDossierDesk();
  useEffect(() => desk.onClosed(() => void dayBook.current?.refresh()), [desk, dayBook]);
  useNoticeTaps(services.notices, () => onTap(0));

  const onUnread = useCallback(
    (count: number) => {
      if (!alive.isShown()) return;
      setUnread(count);
      // An answer that lands while signing out leaves the badge cleared.
      if (api.signedIn) void quietly(() => services.badge.show(count));
    },
    [alive, api, services],
  );

  const _signOut = useCallback(async () => {
    channel.current?.stop();
    // Cleared before the session goes, which ends the badge's updates at once.
    void quietly(() => services.badge.clear());
    const checks = services.background;
    if (checks) void quietly(() => checks.stop());
    try {
      await api.signOut();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // Signed out in memory all the same; the message outlives the shell.
      snack.show(failure.message);
    }
    onSignOut();
  }, [api, onSignOut, services, snack]);

  // What every page is handed besides its own handle.
  const inputs = { live, daylight, onDaylight, onUnread, onSignOut: _signOut, noticesOff };
  return (
    <View style={[styles.shell, { paddingTop: insets.top }]}>
      <View style={styles.pages}>
        {tabs.map(({ label, Page }, i) =>
          allMade || i === 0 || i === tab ? (
            <_TabPage key={label} shown={tab === i} focused={focused}>
              <Page handle={handles[i]!} {...inputs} />
            </_TabPage>
          ) : null,
        )}
      </View>
      <OfficeTabBar index={tab} onTap={onTap} labels={tabLabels} unread={unread} />
    </View>
  );
}

/**
 * One page of the shell, always mounted. A hidden page keeps its layout, so its
 * scroll position and typed text survive, but is neither drawn, touched nor read out.
 */
function _TabPage({
  shown,
  focused,
  children,
}: {
  shown: boolean;
  /** No dossier lies over the shell. */
  focused: boolean;
  children: ReactNode;
}) {
  return (
    <KeptOut hidden={!shown} style={[StyleSheet.absoluteFill, shown ? null : styles.behind]}>
      {/* The page on show alone lifts the messages over its foot. */}
      <SnackClearanceGate open={shown && focused}>{children}</SnackClearanceGate>
    </KeptOut>
  );
}

/** Runs `work` once the coming frame is on screen; gives back its cancellation. */
function afterFirstFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run before it is drawn, a timer set there after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  pages: { flex: 1 },
  // Under the page on show, and not drawn on any platform.
  behind: { opacity: 0, zIndex: -1 },
});
