import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version up; user_version records how far a
// database has come, so a new entry runs once on every existing office.
const migrations: string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE account (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    email TEXT NOT NULL,
    name TEXT NOT NULL,
    password_hash TEXT
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_used_at TEXT
  );
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_email ON login_failures (email, at);
  CREATE TABLE access_codes (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    customer TEXT,
    uses INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'revoked')),
    created_at TEXT NOT NULL
  );
  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL,
    lang TEXT NOT NULL DEFAULT 'en',
    name TEXT NOT NULL,
    phone TEXT,
    email TEXT,
    project_type TEXT,
    budget TEXT,
    timeline TEXT,
    decision_role TEXT,
    challenge TEXT,
    location TEXT,
    decision TEXT,
    status TEXT NOT NULL DEFAULT 'new',
    payment_status TEXT NOT NULL DEFAULT 'unpaid',
    amount INTEGER NOT NULL DEFAULT 150,
    currency TEXT NOT NULL DEFAULT 'KWD',
    notes TEXT,
    requested_date TEXT,
    seen_at TEXT,
    created_at TEXT NOT NULL,
    code_id INTEGER REFERENCES access_codes (id)
  );
  CREATE INDEX bookings_created ON bookings (created_at, id);
  CREATE INDEX bookings_requested ON bookings (requested_date);
  CREATE TABLE diary_days (
    date TEXT PRIMARY KEY,
    status TEXT NOT NULL CHECK (status IN ('open', 'closed'))
  );
  `,
  // Attempts are counted per client address, and before they are checked.
  `
  DROP TABLE login_failures;
  CREATE TABLE attempts (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_subject ON attempts (kind, subject, at);
  CREATE INDEX attempts_address ON attempts (kind, address, at);
  `,
  // The day book reads a stage's page, the counts per stage and the unread
  // count through indexes, so its answers stay quick however full the books.
  `
  CREATE INDEX IF NOT EXISTS bookings_stage ON bookings (status, created_at, id);
  CREATE INDEX IF NOT EXISTS bookings_unseen ON bookings (seen_at) WHERE seen_at IS NULL;
  `,
  // Old attempts are let go of by their time; the diary names a day's first
  // booking and counts the rest without reading them.
  `
  CREATE INDEX IF NOT EXISTS attempts_at ON attempts (at);
  CREATE INDEX IF NOT EXISTS bookings_day ON bookings (requested_date, created_at, id);
  DROP INDEX IF EXISTS bookings_requested;
  `,
];

/** Opens (creating and migrating when needed) the office database in `dataDir`; the store's alone. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'office.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let next = version; next < migrations.length; next++) {
      db.transaction(() => {
        db.exec(migrations[next]!);
        db.pragma(`user_version = ${next + 1}`);
      })();
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
