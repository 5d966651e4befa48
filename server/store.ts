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

/** What a counted attempt was: a sign-in, or an access code tried on /apply. */
export type AttemptKind = 'sign-in' | 'code';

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
 * The office's data and the rules that keep it sound. Every read and write of
 * the database goes through here.
 */
export class OfficeStore {
  private span: { month: string; since: string; until: string } | undefined;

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

  /** Runs `work` as one transaction: all of it is kept, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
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

  /** True when a token with this hash was issued and is not revoked; notes nothing. */
  hasToken(tokenHash: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(tokenHash) !== undefined
    );
  }

  /** Revokes one token; true when there was one to revoke. */
  removeToken(tokenHash: string): boolean {
    return this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash).changes === 1;
  }

  /** True when a token with this hash was issued; notes its use. */
  useToken(tokenHash: string): boolean {
    const result = this.db
      .prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
      .run(this.now().toISOString(), tokenHash);
    return result.changes === 1;
  }

  /** Attempts of a kind since `since` (ms), by subject, by client address or both. */
  countAttempts(kind: AttemptKind, by: { subject?: string; address?: string }, since: number) {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS count FROM attempts WHERE kind = @kind AND at > @since
           AND (@subject IS NULL OR subject = @subject) AND (@address IS NULL OR address = @address)`,
      )
      .get({ kind, since, subject: by.subject ?? null, address: by.address ?? null }) as {
      count: number;
    };
    return row.count;
  }

  /** Notes one attempt, letting go of those from before `forgetBefore` (ms). */
  noteAttempt(kind: AttemptKind, subject: string, address: string, forgetBefore: number): void {
    this.db.prepare('DELETE FROM attempts WHERE at <= ?').run(forgetBefore);
    this.db
      .prepare('INSERT INTO attempts (kind, subject, address, at) VALUES (?, ?, ?, ?)')
      .run(kind, subject, address, this.now().getTime());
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

  private bookedNames(from: string, to: string): Map<string, { name: string }[]> {
    const rows = this.db
      .prepare(
        `SELECT requested_date AS date, name FROM bookings
         WHERE requested_date BETWEEN ? AND ? ORDER BY created_at, id`,
      )
      .all(from, to) as { date: string; name: string }[];
    const byDay = new Map<string, { name: string }[]>();
    for (const row of rows) {
      const list = byDay.get(row.date) ?? [];
      list.push({ name: row.name });
      byDay.set(row.date, list);
    }
    return byDay;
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
    const booked = this.bookedNames(first, last);
    const today = this.today();
    return {
      days: days.map((date) => ({
        date,
        status: open.has(date) ? 'open' : 'closed',
        past: date < today,
        today: date === today,
        bookings: booked.get(date) ?? [],
      })),
      openAhead: this.openAhead(),
    };
  }

  /** Opens a closed day or closes an open one; past and booked days stay. */
  toggleDay(date: string): { ok: true; day: unknown } | { ok: false; message: string } {
    const today = this.today();
    if (date < today) return { ok: false, message: 'A day in the past cannot be changed.' };
    const bookings = this.bookedNames(date, date).get(date) ?? [];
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
