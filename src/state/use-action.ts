import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiException } from '../api/api-exception';
import { useAlive } from './alive';
import { useSnack } from './snack';

type Action = {
  /** Whether a run is under way. */
  busy: boolean;
  /**
   * Runs `work`, then `then` with its answer while the screen is still shown.
   * An exclusive action ignores a run asked for while one is under way. The
   * office's worded failure goes to `onFailure` (the snack-bar unless told);
   * nothing at all happens once the screen is gone.
   */
  run<T>(work: () => Promise<T>, then?: (answer: T) => void | Promise<void>): Promise<void>;
};

type Options = {
  /** False lets runs overlap, each with its own outcome. Exclusive by default. */
  exclusive?: boolean;
  onFailure?: (message: string) => void;
};

/** An action of a screen that changes something on the office: its busy flag and its message. */
export function useAction({ exclusive = true, onFailure }: Options = {}): Action {
  const alive = useAlive();
  const snack = useSnack();
  const [running, setRunning] = useState(0);
  // State lands on the next draw; the count stops a second run at once.
  const inFlight = useRef(0);
  const failed = useRef(onFailure);
  useLayoutEffect(() => {
    failed.current = onFailure;
  });

  const run = useCallback(
    async <T>(work: () => Promise<T>, then?: (answer: T) => void | Promise<void>) => {
      if (exclusive && inFlight.current > 0) return;
      inFlight.current += 1;
      setRunning((count) => count + 1);
      try {
        const answer = await work();
        if (alive.isShown()) await then?.(answer);
      } catch (failure) {
        // Anything but the office's worded failure is a fault, not a message.
        if (!(failure instanceof ApiException)) throw failure;
        if (alive.isShown()) (failed.current ?? snack.show)(failure.message);
      } finally {
        inFlight.current -= 1;
        if (alive.isShown()) setRunning((count) => count - 1);
      }
    },
    [alive, exclusive, snack],
  );

  return useMemo(() => ({ busy: running > 0, run }), [running, run]);
}
