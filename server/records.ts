// Rows of the database and the JSON records the app reads from them.

export const stages = ['new', 'contacted', 'scheduled', 'completed', 'archived'] as const;
export type Stage = (typeof stages)[number];

export function isStage(value: unknown): value is Stage {
  return typeof value === 'string' && (stages as readonly string[]).includes(value);
}

export interface BookingRow {
  id: number;
  order_id: string;
  lang: string;
  name: string;
  phone: string | null;
  email: string | null;
  project_type: string | null;
  budget: string | null;
  timeline: string | null;
  decision_role: string | null;
  challenge: string | null;
  location: string | null;
  decision: string | null;
  status: string;
  payment_status: string;
  amount: number;
  currency: string;
  notes: string | null;
  requested_date: string | null;
  seen_at: string | null;
  created_at: string;
}

// Each member of a booking's record and the column it is read from, in the
// record's order: one list for the record made here and the one the
// database writes for a page.
const bookingMembers = [
  ['id', 'id'],
  ['orderId', 'order_id'],
  ['lang', 'lang'],
  ['name', 'name'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['projectType', 'project_type'],
  ['budget', 'budget'],
  ['timeline', 'timeline'],
  ['decisionRole', 'decision_role'],
  ['challenge', 'challenge'],
  ['location', 'location'],
  ['decision', 'decision'],
  ['status', 'status'],
  ['paymentStatus', 'payment_status'],
  ['amount', 'amount'],
  ['currency', 'currency'],
  ['notes', 'notes'],
  ['requestedDate', 'requested_date'],
  ['seenAt', 'seen_at'],
  ['createdAt', 'created_at'],
] as const satisfies readonly (readonly [string, keyof BookingRow])[];

type BookingMember = (typeof bookingMembers)[number];

/** A booking as the app reads it. */
export type BookingRecord = { [M in BookingMember as M[0]]: BookingRow[M[1]] };

export function bookingJson(row: BookingRow): BookingRecord {
  return Object.fromEntries(
    bookingMembers.map(([member, column]) => [member, row[column]]),
  ) as BookingRecord;
}

/**
 * The SQL expression that writes a row of `bookings` as its record in JSON
 * text, the same as `JSON.stringify(bookingJson(row))` reads: a page of 30 is
 * then written by the database instead of being built up value by value.
 */
export const bookingJsonSql = `json_object(${bookingMembers
  .map(([member, column]) => `'${member}', ${column}`)
  .join(', ')})`;

export interface CodeRow {
  id: number;
  code: string;
  customer: string | null;
  uses: number;
  status: string;
  created_at: string;
}

export function codeJson(row: CodeRow) {
  return {
    id: row.id,
    code: row.code,
    customer: row.customer,
    uses: row.uses,
    status: row.status,
    createdAt: row.created_at,
  };
}

/** The office's reference for a request, shown in the dossier. */
export function orderIdFor(id: number): string {
  return `VO-${1000 + id}`;
}
