import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef } from 'react';

import { ApiException } from '../api/api-exception';
import { handOver, type RootPages } from '../navigation';
import type { Notices } from '../platform/notices';
import { useAlive } from '../state/alive';
import { useApi } from '../state/office-client';

type DayBook = {
  /** Brings the day book's tab forward (and reloads it). */
  show(): void;
  /** Reloads it, as when a dossier it lies under closes. */
  refresh(): void;
};

// The notice whose tap launched the app is answered once per notices service
// (once per run of the app): a later sign-in mounts a new shell, which must not
// open it again.
const launchAnswered = new WeakSet<Notices>();

/**
 * A tap on an arrival notice opens that request's dossier over the day book;
 * the day book alone when the request cannot be fetched. The notice whose tap
 * launched the app opens the same way.
 */
export function useNoticeTaps(notices: Notices, dayBook: DayBook) {
  const api = useApi();
  const alive = useAlive();
  const navigation = useNavigation<NativeStackNavigationProp<RootPages>>();
  const latest = useRef(dayBook);
  useLayoutEffect(() => {
    latest.current = dayBook;
  });
  // The request being fetched or shown because of a notice; a second tap
  // on the same notice (or the launch answered twice) opens it once.
  const showing = useRef<number | null>(null);

  useEffect(() => {
    const open = async (id: number) => {
      if (showing.current === id) return;
      showing.current = id;
      const isNewest = alive.begin('notice');
      // The day book goes under the dossier, and stays when the fetch fails.
      if (!navigation.isFocused()) navigation.popTo('Office');
      latest.current.show();
      try {
        const booking = await api.booking(id);
        if (!isNewest()) return;
        const onClosed = () => {
          if (showing.current === id) showing.current = null;
          latest.current.refresh();
        };
        navigation.push('Dossier', handOver({ booking, onClosed }));
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (showing.current === id) showing.current = null;
      }
    };
    const stop = notices.onOpen((id) => {
      if (id !== null) return void open(id);
      // A notice about several requests: the day book, where they all stand.
      if (!navigation.isFocused()) navigation.popTo('Office');
      latest.current.show();
    });
    if (!launchAnswered.has(notices)) {
      launchAnswered.add(notices);
      void notices.launchedBy().then((id) => {
        if (id !== null && alive.isShown()) void open(id);
      });
    }
    return stop;
  }, [alive, api, navigation, notices]);
}
