import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { Db } from './db';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const scryptCost = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, keyLength, scryptCost);
  const { N, r, p } = scryptCost;
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected);
}

export function randomPassword(): string {
  return crypto.randomBytes(15).toString('base64url');
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export interface Account {
  email: string;
  name: string;
  passwordHash: string | null;
}

export function readAccount(db: Db): Account | undefined {
  const row = db
    .prepare('SELECT email, name, password_hash AS passwordHash FROM account WHERE id = 1')
    .get() as Account | undefined;
  return row;
}

/**
 * Brings the one manager account in line with the settings. Gives the new
 * password when a random one had to be made (it is shown once, never kept).
 */
export async function prepareAccount(
  db: Db,
  options: { email: string; name: string; password?: string; newPassword?: boolean },
): Promise<string | undefined> {
  const current = readAccount(db);
  let passwordHash = current?.passwordHash ?? null;
  let made: string | undefined;
  if (options.password !== undefined) {
    if (!passwordHash || !(await verifyPassword(options.password, passwordHash))) {
      passwordHash = await hashPassword(options.password);
    }
  } else if (!passwordHash || options.newPassword) {
    made = randomPassword();
    passwordHash = await hashPassword(made);
  }
  db.prepare(
    `INSERT INTO account (id, email, name, password_hash) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET email = excluded.email, name = excluded.name,
       password_hash = excluded.password_hash`,
  ).run(options.email, options.name, passwordHash);
  return made;
}

/** Issues a new random token for one sign-in; only its hash is kept. */
export function issueToken(db: Db, deviceName: string, now: Date): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, device_name, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    deviceName,
    now.toISOString(),
  );
  return token;
}

/** True when `token` was issued by this office; notes its use. */
export function checkToken(db: Db, token: string, now: Date): boolean {
  const result = db
    .prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
    .run(now.toISOString(), tokenHash(token));
  return result.changes === 1;
}

const failureWindowMs = 15 * 60 * 1000;
const failureLimit = 5;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** True when this e-mail has failed too often lately to try again. */
export function isLockedOut(db: Db, email: string, now: Date): boolean {
  const row = db
    .prepare('SELECT COUNT(*) AS count FROM login_failures WHERE email = ? AND at > ?')
    .get(normaliseEmail(email), now.getTime() - failureWindowMs) as { count: number };
  return row.count >= failureLimit;
}

export function noteFailure(db: Db, email: string, now: Date): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now.getTime() - failureWindowMs);
  db.prepare('INSERT INTO login_failures (email, at) VALUES (?, ?)').run(
    normaliseEmail(email),
    now.getTime(),
  );
}

export function clearFailures(db: Db, email: string): void {
  db.prepare('DELETE FROM login_failures WHERE email = ?').run(normaliseEmail(email));
}

// Compared against when the e-mail is unknown, so both refusals cost the same.
let decoyHash: Promise<string> | undefined;

/** Checks e-mail and password against the account. */
export async function checkSignIn(db: Db, email: string, password: string): Promise<boolean> {
  const account = readAccount(db);
  const known =
    account !== undefined &&
    account.passwordHash !== null &&
    normaliseEmail(account.email) === normaliseEmail(email);
  decoyHash ??= hashPassword(randomPassword());
  const stored = known ? account.passwordHash! : await decoyHash;
  const matches = await verifyPassword(password, stored);
  return known && matches;
}
