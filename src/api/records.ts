import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/** A JSON object as the office sends it. */
export type JsonObject = { readonly [key: string]: unknown };

/** A member of the wrong JSON type; `Api` turns it into its "could not read" message. */
export class RecordError extends Error {}

export const stages = ['new', 'contacted', 'scheduled', 'completed', 'archived'] as const;
export type Stage = (typeof stages)[number];
/** A stage value, or the day book's "all"; any other text the office sends is kept as is. */
export type StageFilter = Stage | 'all';

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A JSON value in its usual text form: strings unchanged, 12 as "12", an absent value as "". */
export function asText(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function text(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return isAbsent(value) ? fallback : asText(value);
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw new RecordError(`"${key}" is not a text`);
  return value;
}

/**
 * A JSON number cut toward zero; the default when absent or null. Beyond the
 * safe range a number no longer says which integer the office sent (an id of
 * 9007199254740993 arrives as ...992, another booking's), so it is refused.
 */
export function asInteger(value: unknown, fallback: number, key: string): number {
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecordError(`"${key}" is not a number`);
  }
  const integer = Math.trunc(value);
  if (!Number.isSafeInteger(integer)) throw new RecordError(`"${key}" is out of range`);
  return integer;
}

function flag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** Reads a member that must be a JSON object. */
export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordError(`${what} is not an object`);
  }
  return value as JsonObject;
}

/** Reads an array of objects; absent or null gives an empty list. */
export function asObjects(value: unknown, what: string): JsonObject[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new RecordError(`${what} is not an array`);
  return value.map((item, index) => asObject(item, `${what}[${index}]`));
}

/**
 * An ISO 8601 date or date-time. With Z or an offset it is converted to local
 * time; without one it already is local time (parseISO does both, where
 * `new Date('2026-03-04')` would read a bare date as UTC).
 */
export function readMoment(value: unknown): Date | undefined {
  if (isAbsent(value)) return undefined;
  const parsed = parseISO(asText(value).trim());
  return isValid(parsed) ? parsed : undefined;
}

/** One session request. */
export class Booking {
  readonly id: number;
  readonly orderId: string;
  readonly lang: string;
  readonly name: string;
  readonly phone?: string;
  readonly email?: string;
  readonly projectType?: string;
  readonly budget?: string;
  readonly timeline?: string;
  readonly decisionRole?: string;
  readonly challenge?: string;
  readonly location?: string;
  readonly decision?: string;
  readonly status: string;
  readonly paymentStatus: string;
  readonly amount: number;
  readonly currency: string;
  readonly notes?: string;
  readonly requestedDate?: Date;
  readonly seenAt?: Date;
  readonly createdAt?: Date;

  private constructor(json: JsonObject) {
    this.id = asInteger(json.id, 0, 'id');
    this.orderId = text(json, 'orderId', '');
    this.lang = text(json, 'lang', 'en');
    this.name = text(json, 'name', '');
    this.phone = optionalText(json, 'phone');
    this.email = optionalText(json, 'email');
    this.projectType = optionalText(json, 'projectType');
    this.budget = optionalText(json, 'budget');
    this.timeline = optionalText(json, 'timeline');
    this.decisionRole = optionalText(json, 'decisionRole');
    this.challenge = optionalText(json, 'challenge');
    this.location = optionalText(json, 'location');
    this.decision = optionalText(json, 'decision');
    this.status = text(json, 'status', 'new');
    this.paymentStatus = text(json, 'paymentStatus', 'unpaid');
    this.amount = asInteger(json.amount, 150, 'amount');
    this.currency = text(json, 'currency', 'KWD');
    this.notes = optionalText(json, 'notes');
    this.requestedDate = Booking._date(json.requestedDate);
    this.seenAt = Booking._date(json.seenAt);
    this.createdAt = Booking._date(json.createdAt);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Booking {
    return new Booking(json);
  }

  static _date(value: unknown): Date | undefined {
    return readMoment(value);
  }

  get isArabic(): boolean {
    return this.lang === 'ar';
  }

  get isPaid(): boolean {
    return this.paymentStatus === 'paid';
  }
}

/** The day book's head figures. */
export class Metrics {
  /** The office's "unseen" count, which the day book shows as Unread. */
  readonly unread: number;
  readonly new: number;
  readonly scheduled: number;
  readonly monthBookings: number;

  constructor(fields: { unread: number; new: number; scheduled: number; monthBookings: number }) {
    this.unread = fields.unread;
    this.new = fields.new;
    this.scheduled = fields.scheduled;
    this.monthBookings = fields.monthBookings;
    Object.freeze(this);
  }

  static readonly empty = new Metrics({ unread: 0, new: 0, scheduled: 0, monthBookings: 0 });

  static fromJson(json: JsonObject): Metrics {
    return new Metrics({
      unread: asInteger(json.unseen, 0, 'unseen'),
      new: asInteger(json.new, 0, 'new'),
      scheduled: asInteger(json.scheduled, 0, 'scheduled'),
      monthBookings: asInteger(json.monthBookings, 0, 'monthBookings'),
    });
  }
}

/** One access code handed to a client. */
export class AccessCode {
  readonly id: number;
  readonly code: string;
  readonly customer?: string;
  readonly uses: number;
  readonly status: string;

  private constructor(json: JsonObject) {
    this.id = asInteger(json.id, 0, 'id');
    this.code = text(json, 'code', '');
    this.customer = optionalText(json, 'customer');
    this.uses = asInteger(json.uses, 0, 'uses');
    this.status = text(json, 'status', 'active');
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AccessCode {
    return new AccessCode(json);
  }

  get isActive(): boolean {
    return this.status === 'active';
  }
}

/** A booking as a diary day lists it: the client's name only. */
export type DiaryBooking = { readonly name: string };

/** One day of the diary. */
export class DiaryDay {
  readonly date: string;
  readonly status: string;
  readonly past: boolean;
  readonly today: boolean;
  readonly bookings: readonly DiaryBooking[];

  constructor(fields: {
    date: string;
    status: string;
    past: boolean;
    today: boolean;
    bookings: readonly DiaryBooking[];
  }) {
    this.date = fields.date;
    this.status = fields.status;
    this.past = fields.past;
    this.today = fields.today;
    this.bookings = Object.freeze([...fields.bookings]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DiaryDay {
    return new DiaryDay({
      date: text(json, 'date', ''),
      status: text(json, 'status', 'closed'),
      past: flag(json, 'past'),
      today: flag(json, 'today'),
      bookings: asObjects(json.bookings, '"bookings"').map((entry) =>
        Object.freeze({ name: text(entry, 'name', '') }),
      ),
    });
  }

  get isOpen(): boolean {
    return this.status === 'open';
  }

  get isBooked(): boolean {
    return this.bookings.length > 0;
  }
}

/** One month of the diary, read from the top level of the diary answer. */
export class DiaryMonth {
  readonly days: readonly DiaryDay[];
  readonly openAhead: number;

  constructor(fields: { days: readonly DiaryDay[]; openAhead: number }) {
    this.days = Object.freeze([...fields.days]);
    this.openAhead = fields.openAhead;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DiaryMonth {
    return new DiaryMonth({
      days: asObjects(json.days, '"days"').map(DiaryDay.fromJson),
      openAhead: asInteger(json.openAhead, 0, 'openAhead'),
    });
  }
}
