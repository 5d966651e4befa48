import { useLayoutEffect, useMemo, useRef } from 'react';

/**
 * The two questions a screen asks when asynchronous work completes:
 *
 *     const isNewest = alive.begin('load');
 *     const answer = await Api.instance.bookings();
 *     if (isNewest()) setBookings(answer);
 *
 *     await Api.instance.signIn(…);
 *     if (alive.isShown()) onSignedIn();
 */
type Alive = {
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /**
   * Starts a request of `kind` and returns its check: true while the screen is
   * shown and no later request of the same kind has begun, so a stale answer
   * is dropped. Kinds are counted apart: starting a day's toggle leaves the
   * month's load current.
   */
  begin(kind: string): () => boolean;
};

/**
 * Guards the completions of a screen's asynchronous work; the same guard on
 * every redraw. A screen counts as shown from the commit that first draws it,
 * before any effect runs: a child's effects run before its parent's, and what
 * a child hands up in its first effect (an answer already in when it was
 * drawn) must find its parent shown.
 */
export function useAlive(): Alive {
  const shown = useRef(false);
  const serials = useRef(new Map<string, number>());

  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return useMemo(
    () => ({
      isShown: () => shown.current,
      begin: (kind) => {
        const mine = (serials.current.get(kind) ?? 0) + 1;
        serials.current.set(kind, mine);
        return () => shown.current && serials.current.get(kind) === mine;
      },
    }),
    [],
  );
}
