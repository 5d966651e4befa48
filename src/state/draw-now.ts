/**
 * Runs `change`, a set of state updates, so that what it changes is drawn as
 * soon as it can be. Phones draw on their renderer's own schedule.
 */
export function drawNow(change: () => void): void {
  change();
}
