import { useEffect, useMemo, useRef } from 'react';

export type Alive = {
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /**
   * Starts a request; the answer it gives is true while the screen is shown
   * and no later request has begun, so a stale answer is dropped.
   */
  begin(): () => boolean;
};

/** Guards the completions of a screen's asynchronous work. */
export function useAlive(): Alive {
  const shown = useRef(false);
  const serial = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return useMemo(
    () => ({
      isShown: () => shown.current,
      begin: () => {
        const mine = ++serial.current;
        return () => shown.current && serial.current === mine;
      },
    }),
    [],
  );
}
