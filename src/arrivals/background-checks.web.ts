import type { BackgroundChecks } from './background-check';

export type { BackgroundChecks } from './background-check';

// A closed page runs nothing, so a browser has no background checks, and the
// live channel alone announces arrivals: nothing needs to be kept for them.

/** A browser's background checks: none. */
export const backgroundChecks: BackgroundChecks = {
  detail: null,
  start: async () => undefined,
  claim: async () => true,
  stop: async () => undefined,
};
