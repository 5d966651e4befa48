import { useEffect, useLayoutEffect, useRef } from 'react';

import type { Notices } from '../platform/notices';
import { useAlive } from '../state/alive';
import { useDossierDesk } from './dossier-desk';

/**
 * A tap on an arrival notice brings the day book forward and opens that
 * request's dossier over what is on show; the day book alone shows when the
 * request cannot be fetched, and for a notice about several requests. The
 * notice whose tap launched the app opens the same way.
 */
export function useNoticeTaps(notices: Notices, showDayBook: () => void) {
  const desk = useDossierDesk();
  const alive = useAlive();
  const latest = useRef(showDayBook);
  useLayoutEffect(() => {
    latest.current = showDayBook;
  });

  useEffect(() => {
    const open = (id: number) => {
      latest.current();
      void desk.openById(id);
    };
    const stop = notices.onOpen((id) => {
      if (id !== null) return open(id);
      // A notice about several requests: the day book, where they all stand.
      latest.current();
      desk.closeAll();
    });
    void notices.launchedBy().then((id) => {
      if (id !== null && alive.isShown()) open(id);
    });
    return stop;
  }, [alive, desk, notices]);
}
