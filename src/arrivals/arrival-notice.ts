import { asText } from '../api/records';
import type { Booking } from '../api/records';
import type { Notice } from '../platform/notice';
import { isolated } from '../widgets/text';

/** A notice about one request: its id is the booking's. */
export type RequestNotice = Notice & { id: number };

/** The notice for a `booking.received` event's data; throws when its id is not a number. */
export function arrivalNotice(data: Record<string, unknown>): RequestNotice {
  const present = (key: string) => data[key] !== undefined && data[key] !== null;
  const filled = (key: string) => present(key) && asText(data[key]).trim() !== '';
  // Each of the client's answers is isolated: a direction control in one
  // cannot reorder the separators or the answers beside it.
  const name = present('name') ? isolated(asText(data.name)) : 'A new request';
  const details = ['project_type', 'location']
    .filter(filled)
    .map((key) => isolated(asText(data[key])))
    .join(' · ');
  const id = data.id;
  if (present('id') && typeof id !== 'number')
    throw new Error('the arrival\'s "id" is not a number');
  // One text for every platform: the line a collapsed notice shows says who
  // and what, and the challenge follows it once, on its own line.
  const line = details ? `${name} — ${details}` : name;
  return {
    id: typeof id === 'number' ? Math.trunc(id) : 0,
    title: 'New session request',
    body: filled('challenge') ? `${line}\n${isolated(asText(data.challenge))}` : line,
  };
}

/** The same notice for a request the background check found in the day book. */
export function requestNotice(booking: Booking): RequestNotice {
  return arrivalNotice({
    id: booking.id,
    // A record reads a missing name as empty; the notice says "A new request" for it.
    name: booking.name === '' ? undefined : booking.name,
    project_type: booking.projectType,
    location: booking.location,
    challenge: booking.challenge,
  });
}

/**
 * One notice for many requests at once. `more` says the office may hold
 * others beyond the page that was read.
 */
export function manyNotice(count: number, more: boolean): Notice {
  return {
    id: null,
    title: `${count}${more ? ' or more' : ''} new session requests`,
    body: 'They are waiting in the day book.',
  };
}
