import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { OfficeStore } from './store';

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

/**
 * Brings the one manager account in line with the settings. Gives the new
 * password when a random one had to be made (it is shown once, never kept).
 */
export async function prepareAccount(
  store: OfficeStore,
  options: { email: string; name: string; password?: string; newPassword?: boolean },
): Promise<string | undefined> {
  const current = store.account();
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
  store.saveAccount({ email: options.email, name: options.name, passwordHash });
  return made;
}

/** Issues a new random token for one sign-in; only its hash is kept. */
export function issueToken(store: OfficeStore, deviceName: string): string {
  const token = crypto.randomBytes(32).toString('base64url');
  store.addToken(tokenHash(token), deviceName);
  return token;
}

/** True when `token` was issued by this office; notes its use. */
export function checkToken(store: OfficeStore, token: string): boolean {
  return store.useToken(tokenHash(token));
}

const failureWindowMs = 15 * 60 * 1000;
const failureLimit = 5;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** True when this e-mail has failed too often lately to try again. */
export function isLockedOut(store: OfficeStore, email: string): boolean {
  const since = store.now().getTime() - failureWindowMs;
  return store.countFailures(normaliseEmail(email), since) >= failureLimit;
}

export function noteFailure(store: OfficeStore, email: string): void {
  const at = store.now().getTime();
  store.noteFailure(normaliseEmail(email), at, at - failureWindowMs);
}

export function clearFailures(store: OfficeStore, email: string): void {
  store.clearFailures(normaliseEmail(email));
}

// Compared against when the e-mail is unknown, so both refusals cost the same.
let decoyHash: Promise<string> | undefined;

/** Checks e-mail and password against the account. */
export async function checkSignIn(
  store: OfficeStore,
  email: string,
  password: string,
): Promise<boolean> {
  const account = store.account();
  const known =
    account !== undefined &&
    account.passwordHash !== null &&
    normaliseEmail(account.email) === normaliseEmail(email);
  decoyHash ??= hashPassword(randomPassword());
  const stored = known ? account.passwordHash! : await decoyHash;
  const matches = await verifyPassword(password, stored);
  return known && matches;
}
