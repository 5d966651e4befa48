import { useCallback, useRef, useState } from 'react';

import type { DiaryDay } from '../api/records';
import { haptics } from '../platform/haptics';
import { useAlive } from '../state/alive';
import { useApi } from '../state/office-client';
import { useSnack } from '../state/snack';
import { useAction } from '../state/use-action';
import { isolated } from '../widgets/text';

/** What the office answered to a toggle: the day's new status and its new count of open days. */
export type Toggled = { day: DiaryDay; status: 'open' | 'closed'; openAhead: number };

type DayToggle = {
  /** The date of the day whose request is in flight, if any. */
  busyDate: string | null;
  /** Opens or closes `day`; a past day, a booked one and any tap while one is in flight send nothing. */
  toggle(day: DiaryDay): Promise<void>;
};

/**
 * Opening and closing the diary's days, one at a time for the whole screen.
 * Nothing changes before the office answers but the busy mark; `onToggled`
 * then applies the answer, and a failure is said in the snack-bar.
 */
export function useDayToggle(onToggled: (answer: Toggled) => void): DayToggle {
  const api = useApi();
  const alive = useAlive();
  const snack = useSnack();
  const { run } = useAction();
  const [busyDate, setBusyDate] = useState<string | null>(null);
  // The state lands on the next draw; this stops a second tap at once.
  const inFlight = useRef(false);

  const toggle = useCallback(
    async (day: DiaryDay) => {
      if (day.past || inFlight.current) return;
      if (day.isBooked) {
        const name = day.bookings[0]?.name.trim() ?? '';
        snack.show(
          // Isolated, so a direction control in the name cannot turn the sentence.
          name
            ? `That day is already promised to ${isolated(name)}.`
            : 'That day is already promised.',
        );
        return;
      }
      haptics.select();
      inFlight.current = true;
      setBusyDate(day.date);
      // Set rather than flipped on the answer: a reload meanwhile may already
      // show the change, and flipping it again would undo it on screen.
      const status = day.isOpen ? 'closed' : 'open';
      try {
        await run(
          () => api.toggleDay(day.date),
          (openAhead) => onToggled({ day, status, openAhead }),
        );
      } finally {
        inFlight.current = false;
        if (alive.isShown()) setBusyDate(null);
      }
    },
    [alive, api, onToggled, run, snack],
  );

  return { busyDate, toggle };
}
