import { Api, bookingsPerPage, type ApiOptions } from '../api/api';
import { ApiException, messages } from '../api/api-exception';
import { DeadlinePassed, withDeadline, type DeadlineClock } from '../api/deadline';
import type { Booking, Metrics } from '../api/records';
import type { Badge } from '../platform/badge';
import type { Notices } from '../platform/notice';
import { quietly } from '../platform/quietly';
import type { TextStore } from '../platform/storage';
import type { Announced } from './announced';
import { manyNotice, requestNotice } from './arrival-notice';

/**
 * How long a check may take, in ms. iOS gives a background task about 30
 * seconds and may end it sooner; each call to the office gives up well before.
 */
export const checkLimits = { run: 20_000, call: 10_000 } as const;

/** Past this many new requests at once, one notice says how many came. */
export const mostNotices = 5;

/** What a check reaches outside itself through; tests hand in loopback offices and fakes. */
export type CheckServices = {
  fetch?: ApiOptions['fetch'];
  /** Where the session is kept, as the app keeps it. */
  preferences: TextStore;
  secrets: TextStore;
  announced: Announced;
  notices: Pick<Notices, 'post'>;
  badge: Pick<Badge, 'show'>;
  /** The timers behind the time-outs; the platform's when absent. */
  clock?: DeadlineClock;
  /** Whether the app is on screen, where the live channel does the work. */
  inForeground(): boolean;
  /** Ends the checks until the next sign-in. */
  unregister(): Promise<void>;
  limits?: { run: number; call: number };
};

export type CheckOutcome =
  /** The app was on screen: nothing was asked. */
  | 'in the foreground'
  /** No session is stored, or its token cannot be read (a locked phone). */
  | 'signed out'
  /** The office refused the session, now or at an earlier check. */
  | 'refused'
  /** The office could not be reached or sent nothing usable; the next check tries again. */
  | 'out of reach'
  | 'past its time'
  /** The first check since a sign-in whose baseline was not taken: it took it. */
  | 'baseline'
  | 'nothing new'
  | 'announced'
  /** Anything else went wrong; nothing was announced. */
  | 'failed';

/**
 * One background check: reads the stored session, asks the office for the
 * first page of new requests and the head figures, sets the app's badge to
 * the unread count and announces each request newer than the newest one
 * announced on this phone. Never throws; finishes within `limits.run`.
 */
export async function checkForArrivals(services: CheckServices): Promise<CheckOutcome> {
  try {
    if (services.inForeground()) return 'in the foreground';
    const limits = services.limits ?? checkLimits;
    return await withDeadline(limits.run, (signal) => _check(services, limits.call, signal), {
      clock: services.clock,
    });
  } catch (failure) {
    return failure instanceof DeadlinePassed ? 'past its time' : 'failed';
  }
}

async function _check(
  services: CheckServices,
  call: number,
  signal: AbortSignal,
): Promise<CheckOutcome> {
  const { announced } = services;
  const api = new Api({
    fetch: services.fetch,
    preferences: services.preferences,
    secrets: services.secrets,
    clock: services.clock,
    timeouts: { bookings: call, metrics: call },
  });
  await api.load();
  const officeAddress = api.officeAddress;
  if (!api.signedIn || !officeAddress) return 'signed out';
  if (await announced.refused(officeAddress)) {
    await quietly(services.unregister);
    return 'refused';
  }

  const [rows, head] = await Promise.allSettled([api.bookings('new'), api.metrics()]);
  if (rows.status === 'rejected' || head.status === 'rejected') {
    const failures = [rows, head].flatMap((answer) =>
      answer.status === 'rejected' ? [answer.reason as unknown] : [],
    );
    const unexpected = failures.find((failure) => !(failure instanceof ApiException));
    if (unexpected !== undefined) throw unexpected;
    if (!failures.some((failure) => (failure as ApiException).message === messages.expired)) {
      return 'out of reach';
    }
    // A token the office no longer takes stays refused: asking again would
    // only be refused again, so the checks end until the next sign-in.
    if (signal.aborted) return 'past its time';
    await announced.refuse(officeAddress);
    await quietly(services.unregister);
    return 'refused';
  }
  // Past its time the check is abandoned: nothing more is announced or kept.
  if (signal.aborted) return 'past its time';
  return _announce(services, officeAddress, rows.value, head.value);
}

async function _announce(
  services: CheckServices,
  officeAddress: string,
  rows: Booking[],
  head: Metrics,
): Promise<CheckOutcome> {
  // The badge first: posting is what the manager hears, and a badge of 0
  // must never land after the notices it could take with it.
  await quietly(() => services.badge.show(head.unread));
  const fresh = await services.announced.fresh(
    officeAddress,
    rows.map((booking) => booking.id),
  );
  if (fresh === null) return 'baseline';
  if (fresh.length === 0) return 'nothing new';
  if (fresh.length > mostNotices) {
    // A full page of nothing but new requests may not be all of them.
    const more = rows.length === bookingsPerPage && fresh.length === rows.length;
    await quietly(() => services.notices.post(manyNotice(fresh.length, more)));
    return 'announced';
  }
  const byId = new Map(rows.map((booking) => [booking.id, booking]));
  // Oldest first, so the newest stands on top.
  for (const id of fresh) await quietly(() => services.notices.post(requestNotice(byId.get(id)!)));
  return 'announced';
}

/** The background checks as the shell runs them; a browser has none. */
export type BackgroundChecks = {
  /** What the office page says of them; null where there are none. */
  readonly detail: string | null;
  /**
   * Signed in: the check registered with the system, unless the office refused
   * this session, and the baseline taken on the first start after a sign-in.
   * Never fails.
   */
  start(api: Api): Promise<void>;
  /**
   * A live arrival of request `id`: whether its notice is news; from now on
   * it counts as announced. Never fails.
   */
  claim(officeAddress: string, id: number): Promise<boolean>;
  /** Signed out: the check unregistered and the newest announced forgotten. Never fails. */
  stop(): Promise<void>;
};
