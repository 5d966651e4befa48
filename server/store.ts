import crypto from 'node:crypto';

import { addDays, calendarDay, daysOfMonth, startOfDay } from './calendar';
import { openDatabase, type Db } from './db';
import {
  bookingJson,
  bookingJsonSql,
  codeJson,
  orderIdFor,
  type BookingRecord,
  type BookingRow,
  type CodeRow,
  type Stage,
} from './records';

export type Clock = () => Date;

/** What a client gives on the application page, already checked. */
export interface Application {
  lang: string;
  name: string;
  phone: string | null;
  email: string | null;
  projectType: string | null;
  budget: string | null;
  timeline: string | null;
  decisionRole: string | null;
  location: string | null;
  decision: string | null;
  challenge: string | null;
  requestedDate: string;
}

export type ApplyOutcome =
  { ok: true; booking: BookingRecord } | { ok: false; reason: 'invalid-code' | 'closed-day' };

export class CodeTakenError extends Error {}

/** What a counted attempt was: a sign-in, an access code tried on /apply, or an application recorded. */
export type AttemptKind = 'sign-in' | 'code' | 'application';

/** The attempts of a kind within a window: how many, and when the first of them was (ms). */
export interface AttemptCount {
  count: number;
  oldest: number | null;
}

/** What the office keeps of a token's use. */
export interface TokenUse {
  createdAt: string;
  lastUsedAt: string | null;
}

/**
 * The database is held by another process (a new password being made, a
 * tool) for longer than a request may wait; the office answers 503.
 */
export class StoreBusyError extends Error {
  constructor() {
    super('The office is busy with another task; try again in a moment.');
  }
}

/** True for SQLite's refusal to wait for a lock another connection holds. */
export function isLockedError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    error instanceof StoreBusyError ||
    (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code))
  );
}

const codeLetters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A code in the form of the app's hint: three groups, e.g. VDL-KAVEL-26. */
export function makeCode(): string {
  const letters = Array.from(
    { length: 5 },
    () => codeLetters[crypto.randomInt(codeLetters.length)],
  );
  const digits = String(crypto.randomInt(100)).padStart(2, '0');
  return `VDL-${letters.join('')}-${digits}`;
}

/** The one manager account; the password only as its hash. */
export interface Account {
  email: string;
  name: string;
  passwordHash: string | null;
}

/** What a first start puts in an empty office, already worked out. */
export interface SeedData {
  openDays: string[];
  codes: {
    code: string;
    customer: string | null;
    status: 'active' | 'revoked';
    createdAt: string;
  }[];
  /** Each names its code by its place in `codes`. */
  bookings: (Omit<BookingRow, 'id' | 'order_id'> & { codeIndex: number })[];
}

/**
 * The day book's reads: a page of requests, newest first, of every stage or
 * of one (each written as its JSON record), its count, and the head figures.
 * Indexes serve each of them, so their cost follows the rows they give, not
 * the size of the books (the figures count index entries). Exported for the
 * tests that check the plans.
 */
export const dayBookReads = {
  pageOfAll: `SELECT ${bookingJsonSql} FROM bookings
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  pageOfStage: `SELECT ${bookingJsonSql} FROM bookings WHERE status = @status
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  countAll: 'SELECT COUNT(*) AS count FROM bookings',
  countStage: 'SELECT COUNT(*) AS count FROM bookings WHERE status = @status',
  // Instants are stored as toISOString() writes them, so text order is time order.
  figures: `SELECT
    (SELECT COUNT(*) FROM bookings WHERE seen_at IS NULL) AS unseen,
    (SELECT COUNT(*) FROM bookings WHERE status = 'new') AS "new",
    (SELECT COUNT(*) FROM bookings WHERE status = 'scheduled') AS scheduled,
    (SELECT COUNT(*) FROM bookings WHERE created_at >= @since AND created_at < @until)
      AS monthBookings`,
};

/**
 * The attempt counts, one statement for each way of counting, so that each
 * goes through the index that fits it instead of walking the table.
 * Exported for the tests that check the plans.
 */
export const attemptReads = {
  bySubjectAndAddress: `SELECT COUNT(*) AS count, MIN(at) AS oldest FROM attempts
    WHERE kind = @kind AND subject = @subject AND at > @since AND address = @address`,
  bySubject: `SELECT COUNT(*) AS count, MIN(at) AS oldest FROM attempts
    WHERE kind = @kind AND subject = @subject AND at > @since`,
  byAddress: `SELECT COUNT(*) AS count, MIN(at) AS oldest FROM attempts
    WHERE kind = @kind AND address = @address AND at > @since`,
  forget: 'DELETE FROM attempts WHERE at <= @before',
};

/** How long attempts are kept: the longest window that any limit counts them over. */
export const attemptsKeptMs = 15 * 60 * 1000;

/** The diary's read of a day: its first booking, through the index of days. */
export const firstBookingOfDay = `SELECT name FROM bookings WHERE requested_date = ?
  ORDER BY created_at, id LIMIT 1`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The office's data and the rules that keep it sound. Every read and write of
 * the database goes through here.
 */
export class OfficeStore {
  private span: { month: string; since: string; until: string } | undefined;
  /** How long a write waits for another process's lock before giving up (ms). */
  private lockWaitMs = 5000;

  private constructor(
    private readonly db: Db,
    readonly now: Clock,
    readonly timeZone: string,
  ) {}

  /** Opens (creating and migrating when needed) the office database in `dataDir`. */
  static open(dataDir: string, options: { now?: Clock; timeZone?: string } = {}): OfficeStore {
    return new OfficeStore(
      openDatabase(dataDir),
      options.now ?? (() => new Date()),
      options.timeZone ?? 'UTC',
    );
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  /**
   * From here on no call waits for a lock held by another process: the
   * database is synchronous, so a wait would stop every other request with
   * it. Reads never need that lock (the journal is a write-ahead log); writes
   * go through `write`, which waits its turn without holding anyone up, for
   * at most `lockWaitMs`.
   */
  serveWithoutBlocking(lockWaitMs: number): void {
    this.lockWaitMs = lockWaitMs;
    this.db.pragma('busy_timeout = 0');
  }

  /** Runs `work` as one transaction: all of it is kept, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Runs `work` as one write transaction, once the write lock is free: tried
   * again every few milliseconds while another process holds it, and given up
   * with StoreBusyError past the wait. `work` runs whole each time, so it must
   * do nothing but its reads and writes.
   */
  async write<T>(work: () => T): Promise<T> {
    const giveUpAt = Date.now() + this.lockWaitMs;
    for (;;) {
      try {
        return this.db.transaction(work).immediate();
      } catch (error) {
        if (!isLockedError(error)) throw error;
        if (Date.now() >= giveUpAt) throw new StoreBusyError();
      }
      await sleep(15);
    }
  }

  /** Runs `work` as one write transaction if the lock is free now; false if it was not. */
  writeIfFree(work: () => void): boolean {
    try {
      this.db.transaction(work).immediate();
      return true;
    } catch (error) {
      if (isLockedError(error)) return false;
      throw error;
    }
  }

  meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  account(): Account | undefined {
    return this.db
      .prepare('SELECT email, name, password_hash AS passwordHash FROM account WHERE id = 1')
      .get() as Account | undefined;
  }

  /** Saves the account; `signOutAll` revokes every token with it, all or nothing. */
  saveAccount(account: Account, options: { signOutAll?: boolean } = {}): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO account (id, email, name, password_hash) VALUES (1, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET email = excluded.email, name = excluded.name,
             password_hash = excluded.password_hash`,
        )
        .run(account.email, account.name, account.passwordHash);
      if (options.signOutAll) this.db.prepare('DELETE FROM tokens').run();
    })();
  }

  addToken(tokenHash: string, deviceName: string): void {
    this.db
      .prepare('INSERT INTO tokens (token_hash, device_name, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, deviceName, this.now().toISOString());
  }

  /** When the token with this hash was issued and last noted in use; undefined when it is not (or no longer) one. */
  tokenUse(tokenHash: string): TokenUse | undefined {
    return this.db
      .prepare(
        'SELECT created_at AS createdAt, last_used_at AS lastUsedAt FROM tokens WHERE token_hash = ?',
      )
      .get(tokenHash) as TokenUse | undefined;
  }

  /** Notes that the token with this hash is in use now. */
  noteTokenUse(tokenHash: string): void {
    this.db
      .prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
      .run(this.now().toISOString(), tokenHash);
  }

  /** Revokes one token; true when there was one to revoke. */
  removeToken(tokenHash: string): boolean {
    return this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash).changes === 1;
  }

  /** Removes every token last used (or, never used, issued) before `before`; gives how many. */
  removeTokensUnusedSince(before: Date): number {
    return this.db
      .prepare('DELETE FROM tokens WHERE COALESCE(last_used_at, created_at) < ?')
      .run(before.toISOString()).changes;
  }

  /** Attempts of a kind since `since` (ms), by subject, by client address or both. */
  countAttempts(
    kind: AttemptKind,
    by: { subject?: string; address?: string },
    since: number,
  ): AttemptCount {
    const sql =
      by.subject !== undefined && by.address !== undefined
        ? attemptReads.bySubjectAndAddress
        : by.subject !== undefined
          ? attemptReads.bySubject
          : by.address !== undefined
            ? attemptReads.byAddress
            : undefined;
    if (sql === undefined) throw new Error('Attempts are counted by subject, by address or both.');
    return this.db.prepare(sql).get({ kind, since, ...by }) as AttemptCount;
  }

  /** Notes one attempt, letting go of those too old for any limit to count. */
  noteAttempt(kind: AttemptKind, subject: string, address: string): void {
    this.forgetAttempts(this.now().getTime() - attemptsKeptMs);
    this.db
      .prepare('INSERT INTO attempts (kind, subject, address, at) VALUES (?, ?, ?, ?)')
      .run(kind, subject, address, this.now().getTime());
  }

  /** Lets go of every attempt from before `before` (ms). */
  forgetAttempts(before: number): void {
    this.db.prepare(attemptReads.forget).run({ before });
  }

  clearAttempts(kind: AttemptKind, subject: string, address: string): void {
    this.db
      .prepare('DELETE FROM attempts WHERE kind = ? AND subject = ? AND address = ?')
      .run(kind, subject, address);
  }

  /** An active code to show people trying the application page. */
  firstActiveCode(): string | undefined {
    const row = this.db
      .prepare(`SELECT code FROM access_codes WHERE status = 'active' ORDER BY id LIMIT 1`)
      .get() as { code: string } | undefined;
    return row?.code;
  }

  isSeeded(): boolean {
    return this.meta('seeded') !== undefined;
  }

  /** Fills an empty office, all or nothing, and marks it filled. */
  seed(data: SeedData): void {
    const db = this.db;
    db.transaction(() => {
      const openDay = db.prepare(`INSERT INTO diary_days (date, status) VALUES (?, 'open')`);
      for (const date of data.openDays) openDay.run(date);
      const insertCode = db.prepare(
        `INSERT INTO access_codes (code, customer, status, created_at) VALUES (?, ?, ?, ?)`,
      );
      const codeIds = data.codes.map((c) =>
        Number(insertCode.run(c.code, c.customer, c.status, c.createdAt).lastInsertRowid),
      );
      const insertBooking = db.prepare(
        `INSERT INTO bookings (order_id, lang, name, phone, email, project_type, budget, timeline,
           decision_role, challenge, location, decision, status, payment_status, amount, currency,
           notes, requested_date, seen_at, created_at, code_id)
         VALUES ('', @lang, @name, @phone, @email, @project_type, @budget, @timeline,
           @decision_role, @challenge, @location, @decision, @status, @payment_status, @amount,
           @currency, @notes, @requested_date, @seen_at, @created_at, @code_id)`,
      );
      const setOrderId = db.prepare('UPDATE bookings SET order_id = ? WHERE id = ?');
      const countUse = db.prepare('UPDATE access_codes SET uses = uses + 1 WHERE id = ?');
      for (const { codeIndex, ...booking } of data.bookings) {
        const codeId = codeIds[codeIndex]!;
        const id = Number(insertBooking.run({ ...booking, code_id: codeId }).lastInsertRowid);
        setOrderId.run(orderIdFor(id), id);
        countUse.run(codeId);
      }
      this.setMeta('seeded', this.now().toISOString());
    })();
  }

  today(): string {
    return calendarDay(this.now(), this.timeZone);
  }

  /** A page of requests, each as its record in JSON text, and how many there are in all. */
  listBookings(status: Stage | 'all', page: number, perPage: number) {
    const all = status === 'all';
    const total = (
      this.db.prepare(all ? dayBookReads.countAll : dayBookReads.countStage).get({ status }) as {
        count: number;
      }
    ).count;
    const records = this.db
      .prepare(all ? dayBookReads.pageOfAll : dayBookReads.pageOfStage)
      .pluck()
      .all({ status, limit: perPage, offset: (page - 1) * perPage }) as string[];
    return { records, total };
  }

  booking(id: number) {
    const row = this.db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as
      BookingRow | undefined;
    return row && bookingJson(row);
  }

  setStatus(id: number, status: Stage) {
    this.db.prepare('UPDATE bookings SET status = ? WHERE id = ?').run(status, id);
    return this.booking(id);
  }

  /** Notes the first opening only; a second look keeps the first time. */
  markSeen(id: number): boolean {
    if (!this.booking(id)) return false;
    this.db
      .prepare('UPDATE bookings SET seen_at = ? WHERE id = ? AND seen_at IS NULL')
      .run(this.now().toISOString(), id);
    return true;
  }

  metrics() {
    return this.db.prepare(dayBookReads.figures).get(this.monthSpan(this.today().slice(0, 7))) as {
      unseen: number;
      new: number;
      scheduled: number;
      monthBookings: number;
    };
  }

  // Where the office's month begins and where the next one does, on its own
  // clocks, written as the stored instants are: a month's requests lie in
  // between. Kept for the month in hand, which changes only at its end.
  private monthSpan(month: string): { since: string; until: string } {
    if (this.span?.month !== month) {
      const days = daysOfMonth(month);
      this.span = {
        month,
        since: startOfDay(days[0]!, this.timeZone).toISOString(),
        until: startOfDay(addDays(days[days.length - 1]!, 1), this.timeZone).toISOString(),
      };
    }
    return { since: this.span.since, until: this.span.until };
  }

  listCodes() {
    const rows = this.db
      .prepare('SELECT * FROM access_codes ORDER BY created_at DESC, id DESC')
      .all() as CodeRow[];
    return rows.map(codeJson);
  }

  private code(id: number) {
    const row = this.db.prepare('SELECT * FROM access_codes WHERE id = ?').get(id) as
      CodeRow | undefined;
    return row && codeJson(row);
  }

  toggleCode(id: number) {
    this.db
      .prepare(
        `UPDATE access_codes SET status = CASE status WHEN 'active' THEN 'revoked' ELSE 'active' END
         WHERE id = ?`,
      )
      .run(id);
    return this.code(id);
  }

  private insertCode(code: string, customer: string | null) {
    const result = this.db
      .prepare('INSERT INTO access_codes (code, customer, created_at) VALUES (?, ?, ?)')
      .run(code, customer, this.now().toISOString());
    return this.code(Number(result.lastInsertRowid))!;
  }

  issueCode(code: string, customer: string | null) {
    const taken = this.db.prepare('SELECT 1 FROM access_codes WHERE code = ?').get(code);
    if (taken) throw new CodeTakenError();
    return this.insertCode(code, customer);
  }

  issueBatch(count: number, customer: string | null) {
    const exists = this.db.prepare('SELECT 1 FROM access_codes WHERE code = ?');
    return this.db.transaction(() => {
      const made = [];
      while (made.length < count) {
        const code = makeCode();
        if (!exists.get(code)) made.push(this.insertCode(code, customer));
      }
      return made;
    })();
  }

  /**
   * A day's bookings as the diary lists them: the first one booked, or none.
   * The diary shows whether a day is booked and by whom first, so a month's
   * answer stays the same size however many clients ask for its days.
   */
  private diaryBookings(date: string): { name: string }[] {
    const name = this.db.prepare(firstBookingOfDay).pluck().get(date) as string | undefined;
    return name === undefined ? [] : [{ name }];
  }

  private openDays(from: string, to: string): Set<string> {
    const rows = this.db
      .prepare(`SELECT date FROM diary_days WHERE status = 'open' AND date BETWEEN ? AND ?`)
      .all(from, to) as { date: string }[];
    return new Set(rows.map((row) => row.date));
  }

  /** Open days among today and the next 13. */
  openAhead(): number {
    const today = this.today();
    return this.openDays(today, addDays(today, 13)).size;
  }

  diaryMonth(month: string) {
    const days = daysOfMonth(month);
    const first = days[0]!;
    const last = days[days.length - 1]!;
    const open = this.openDays(first, last);
    const today = this.today();
    return {
      days: days.map((date) => ({
        date,
        status: open.has(date) ? 'open' : 'closed',
        past: date < today,
        today: date === today,
        bookings: this.diaryBookings(date),
      })),
      openAhead: this.openAhead(),
    };
  }

  /** Opens a closed day or closes an open one; past and booked days stay. */
  toggleDay(date: string): { ok: true; day: unknown } | { ok: false; message: string } {
    const today = this.today();
    if (date < today) return { ok: false, message: 'A day in the past cannot be changed.' };
    const bookings = this.diaryBookings(date);
    if (bookings.length > 0) {
      return { ok: false, message: 'That day has a booking, so it stays as it is.' };
    }
    const status = this.openDays(date, date).has(date) ? 'closed' : 'open';
    this.db
      .prepare(
        'INSERT INTO diary_days (date, status) VALUES (?, ?) ON CONFLICT (date) DO UPDATE SET status = excluded.status',
      )
      .run(date, status);
    return {
      ok: true,
      day: { date, status, past: false, today: date === today, bookings },
    };
  }

  /** Open days after today that a client may ask for. */
  bookableDays(limit = 60): string[] {
    const rows = this.db
      .prepare(
        `SELECT date FROM diary_days WHERE status = 'open' AND date > ? ORDER BY date LIMIT ?`,
      )
      .all(this.today(), limit) as { date: string }[];
    return rows.map((row) => row.date);
  }

  isActiveCode(code: string): boolean {
    return (
      this.db
        .prepare(`SELECT 1 FROM access_codes WHERE code = ? AND status = 'active'`)
        .get(code) !== undefined
    );
  }

  isBookable(date: string): boolean {
    return date > this.today() && this.openDays(date, date).has(date);
  }

  /** The request recorded with this code and these very answers since `since`, if there is one. */
  repeatedApplication(code: string, a: Application, since: Date): BookingRecord | undefined {
    const id = this.db
      .prepare(
        `SELECT bookings.id FROM bookings JOIN access_codes ON access_codes.id = bookings.code_id
         WHERE bookings.created_at >= @since AND access_codes.code = @code AND lang = @lang
           AND name = @name AND phone IS @phone AND email IS @email
           AND project_type IS @projectType AND budget IS @budget AND timeline IS @timeline
           AND decision_role IS @decisionRole AND location IS @location
           AND decision IS @decision AND challenge IS @challenge
           AND requested_date = @requestedDate
         ORDER BY bookings.created_at DESC, bookings.id DESC LIMIT 1`,
      )
      .pluck()
      .get({ ...a, code, since: since.toISOString() }) as number | undefined;
    return id === undefined ? undefined : this.booking(id);
  }

  /** Records an application made with an access code, all or nothing. */
  apply(code: string, application: Application): ApplyOutcome {
    return this.db.transaction((): ApplyOutcome => {
      const found = this.db
        .prepare('SELECT id, status FROM access_codes WHERE code = ?')
        .get(code) as { id: number; status: string } | undefined;
      // A revoked code and one that never was are refused alike, so that a
      // guess does not learn which codes once existed.
      if (!found || found.status !== 'active') return { ok: false, reason: 'invalid-code' };
      if (!this.isBookable(application.requestedDate)) return { ok: false, reason: 'closed-day' };
      this.db.prepare('UPDATE access_codes SET uses = uses + 1 WHERE id = ?').run(found.id);
      const a = application;
      const result = this.db
        .prepare(
          `INSERT INTO bookings (order_id, lang, name, phone, email, project_type, budget, timeline,
             decision_role, challenge, location, decision, requested_date, created_at, code_id)
           VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          a.lang,
          a.name,
          a.phone,
          a.email,
          a.projectType,
          a.budget,
          a.timeline,
          a.decisionRole,
          a.challenge,
          a.location,
          a.decision,
          a.requestedDate,
          this.now().toISOString(),
          found.id,
        );
      const id = Number(result.lastInsertRowid);
      this.db.prepare('UPDATE bookings SET order_id = ? WHERE id = ?').run(orderIdFor(id), id);
      return { ok: true, booking: this.booking(id)! };
    })();
  }
}
