import { flushSync } from 'react-dom';

/**
 * Runs `change` and draws it before returning. State set after an await is
 * otherwise drawn in a later task, and a frame the browser fits in between
 * goes out without it.
 */
export function drawNow(change: () => void): void {
  flushSync(change);
}
