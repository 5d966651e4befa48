/*
 * Pins down how `withDeadline` ends an attempt: with the attempt's own result, with
 * `DeadlinePassed` when the timer fires, or with another error when the caller's signal aborts. A
 * hand-fired clock stands in for real time, and a promise settled by the test stands in for the
 * work, so each case chooses the order of events. The clock's map of pending timers shows whether
 * a timer was left behind. The last case swaps in Jest's fake timers to cover the default clock.
 */
import { DeadlinePassed, withDeadline, type DeadlineClock } from './deadline';

/** One-shot timers that fire only when told to. */
function fakeClock() {
  const timers = new Map<number, { ms: number; run: () => void }>();
  let next = 1;
  const clock: DeadlineClock = {
    setTimeout: (run, ms) => {
      timers.set(next, { ms, run });
      // The handle is the map key just used, so `clearTimeout` can delete by it; the first timer
      // gets 1.
      return next++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const fire = () => {
    // Copied and emptied before anything runs, so a timer set by a callback waits for the next
    // `fire`. The delays are ignored: a 12,000 ms timer fires at once.
    const due = [...timers.entries()];
    timers.clear();
    for (const [, timer] of due) timer.run();
  };
  return { clock, timers, fire };
}

/** An attempt settled by the test, deaf to its abort signal, that shows whether its failure is handled. */
function heldAttempt<T>() {
  let succeed: (value: T) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const running = new Promise<T>((resolve, reject) => {
    succeed = resolve;
    fail = reject;
  });
  let failureHandled = false;
  // Bound before the override below replaces it; calling `running.then` from inside the override
  // would recurse forever.
  const then = running.then.bind(running);
  running.then = ((onValue, onFailure) => {
    // `catch` goes through `then`, so it is noticed too. A bare `await` of a native promise
    // bypasses this override and would leave the flag false.
    if (onFailure) failureHandled = true;
    return then(onValue, onFailure);
  }) as typeof running.then;
  let signal: AbortSignal | undefined;
  const attempt = (given: AbortSignal) => {
    signal = given;
    return running;
  };
  return {
    attempt,
    succeed: (value: T) => succeed(value),
    fail: (error: Error) => fail(error),
    // A getter, because the signal is unset until `attempt` has been called; a plain property
    // would keep the initial undefined.
    get signal() {
      return signal!;
    },
    get failureHandled() {
      return failureHandled;
    },
  };
}

/** The promise's outcome once everything queued has run, without waiting on it. */
async function outcome(promise: Promise<unknown>) {
  const seen: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  // Each await lets queued promise callbacks run one step further. A promise still pending after
  // five turns is reported with `settled` false instead of hanging the test.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  return seen;
}

describe('withDeadline', () => {
  it('does settle as the attempt does and clear its timer', async () => {
    const { clock, timers } = fakeClock();
    const held = heldAttempt<string>();
    const passing = withDeadline(12_000, held.attempt, { clock });
    // Read before the attempt settles, since settling removes the timer.
    expect([...timers.values()].map((t) => t.ms)).toEqual([12_000]);
    held.succeed('answer');
    await expect(passing).resolves.toBe('answer');
    expect(timers.size).toBe(0);
    expect(held.signal.aborted).toBe(false);

    const failing = heldAttempt<string>();
    const failed = withDeadline(12_000, failing.attempt, { clock });
    failing.fail(new Error('refused'));
    await expect(failed).rejects.toThrow('refused');
    expect(timers.size).toBe(0);
  });

  it('does turn a throw while starting into a failure and clear its timer', async () => {
    const { clock, timers } = fakeClock();
    const started = withDeadline(
      1000,
      () => {
        throw new TypeError('unusable office address');
      },
      { clock },
    );
    await expect(started).rejects.toThrow('unusable office address');
    expect(timers.size).toBe(0);
  });

  it.each([
    ['a late answer', (held: ReturnType<typeof heldAttempt<string>>) => held.succeed('late')],
    ['a late failure', (held: ReturnType<typeof heldAttempt<string>>) => held.fail(new Error('x'))],
  ])('does fail once the deadline passes, abort the attempt and drop %s', async (_, settleLate) => {
    const { clock, timers, fire } = fakeClock();
    const held = heldAttempt<string>();
    const given = withDeadline(12_000, held.attempt, { clock });
    fire();
    const seen = await outcome(given);
    expect(seen.error).toBeInstanceOf(DeadlinePassed);
    // The prefix is the error's `name`, so this also fixes that `DeadlinePassed` keeps the plain
    // "Error".
    expect(String(seen.error)).toBe('Error: no answer within 12000 ms');
    expect(held.signal.aborted).toBe(true);
    // Without a handler on the abandoned attempt, its late failure would surface as an unhandled
    // rejection.
    expect(held.failureHandled).toBe(true);
    settleLate(held);
    expect(await outcome(given)).toEqual(seen);
    expect(timers.size).toBe(0);
  });

  it('does give up at once when its signal is aborted, clearing the timer', async () => {
    const { clock, timers } = fakeClock();
    const held = heldAttempt<string>();
    const owner = new AbortController();
    const given = withDeadline(12_000, held.attempt, { clock, signal: owner.signal });
    owner.abort();
    const seen = await outcome(given);
    expect(seen.settled).toBe(true);
    // Callers can tell giving up on request from running out of time.
    expect(seen.error).not.toBeInstanceOf(DeadlinePassed);
    expect(held.signal.aborted).toBe(true);
    expect(held.failureHandled).toBe(true);
    expect(timers.size).toBe(0);
    held.succeed('late');
    expect(await outcome(given)).toEqual(seen);
  });

  it('does not start an attempt whose signal is aborted already', async () => {
    const { clock, timers } = fakeClock();
    const attempt = jest.fn(async () => 'answer');
    const owner = new AbortController();
    owner.abort();
    await expect(withDeadline(1000, attempt, { clock, signal: owner.signal })).rejects.toThrow();
    expect(attempt).not.toHaveBeenCalled();
    expect(timers.size).toBe(0);
  });

  it('does leave a settled attempt alone when its signal is aborted afterwards', async () => {
    const { clock } = fakeClock();
    const held = heldAttempt<string>();
    const owner = new AbortController();
    const given = withDeadline(1000, held.attempt, { clock, signal: owner.signal });
    held.succeed('answer');
    await expect(given).resolves.toBe('answer');
    // The owner's signal may outlive the attempt, so a later abort must not reach the signal the
    // attempt was given.
    owner.abort();
    expect(held.signal.aborted).toBe(false);
  });

  it('does use the platform timers when no clock is given', async () => {
    jest.useFakeTimers();
    try {
      const held = heldAttempt<string>();
      const given = withDeadline(15_000, held.attempt);
      // Advancing by exactly the limit is enough, as Jest runs timers due at that moment.
      jest.advanceTimersByTime(15_000);
      await expect(given).rejects.toBeInstanceOf(DeadlinePassed);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that fake timers don't leak into later tests.
      jest.useRealTimers();
    }
  });
});
