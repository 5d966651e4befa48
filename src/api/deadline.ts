import { platformTimers, type Timers } from '../platform/clock';

/** The one-shot timers a deadline needs, handed in so tests can run them without waiting. */
export type DeadlineClock = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

/** What a deadline rejects with when it passes first. */
export class DeadlinePassed extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    // Keeps `instanceof` working where classes are compiled down to functions.
    Object.setPrototypeOf(this, DeadlinePassed.prototype);
  }
}

interface DeadlineOptions {
  clock?: DeadlineClock;
  /** Gives the attempt up as soon as this is aborted, as if the deadline had passed. */
  signal?: AbortSignal;
}

/**
 * Runs `attempt` and settles as it does, unless `ms` pass first or `signal`
 * is aborted: then the attempt's own signal is aborted, so its request is
 * cancelled on the wire, and this rejects at once, even for an attempt that
 * ignores the abort. Whatever the abandoned attempt does later is dropped.
 */
export function withDeadline<T>(
  ms: number,
  attempt: (signal: AbortSignal) => Promise<T>,
  options: DeadlineOptions = {},
): Promise<T> {
  const { clock = platformTimers, signal } = options;
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error('given up'));
      return;
    }
    const abort = new AbortController();
    let timer: unknown = null;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onGiveUp);
      outcome();
    };
    const giveUp = (reason: Error) =>
      settle(() => {
        abort.abort();
        reject(reason);
      });
    const onGiveUp = () => giveUp(new Error('given up'));
    timer = clock.setTimeout(() => giveUp(new DeadlinePassed(ms)), ms);
    signal?.addEventListener('abort', onGiveUp);
    let running: Promise<T>;
    try {
      running = attempt(abort.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    // The handlers also swallow a late failure of an attempt given up on.
    running.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
