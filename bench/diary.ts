import type { Page } from 'playwright-core';

import { monthFloor } from './floors';
import { signedInApp, sleep, timeZone } from './harness';
import type { Contest, Side } from './rounds';
import { timeTap } from './taps';

// Month change on the diary: a tap on the next month's step → the new
// month's grid painted, against a floor that updates a grid of 42 cells in
// place. Each tap shows a month not asked for before.

function nextMonthTaps(page: Page): Side {
  const next = page.getByRole('button', { name: 'Next month', exact: true });
  return { measure: () => timeTap(page, next), close: () => page.context().close() };
}

/** This month's key in the office's zone, where the diary opens. */
function thisMonth(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit' })
    .formatToParts(new Date())
    .filter((part) => part.type !== 'literal')
    .map((part) => part.value);
  return parts.join('-');
}

export const monthContest: Contest = {
  name: 'Month change',
  aim: 1.1,
  interleave: true,
  async app(stage) {
    const page = await signedInApp(stage);
    await page.getByRole('tab', { name: /^Diary/ }).click();
    await page.getByTestId('diary-grid').waitFor();
    await sleep(500);
    return nextMonthTaps(page);
  },
  async floor(stage) {
    return nextMonthTaps(await monthFloor(stage, thisMonth()));
  },
};
