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

/** What the office keeps of a token: never the token itself. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Brings the one manager account in line with the settings. Gives the new
 * password when a random one had to be made (it is shown once, never kept).
 * `newPassword` makes one even when there is a password. Whichever way the
 * password changes (`newPassword`, or an OFFICE_PASSWORD that no longer
 * matches the hash kept), every token issued before it ends: a new password
 * is how a manager answers a leak. Tokens long unused are let go of too.
 */
export async function prepareAccount(
  store: OfficeStore,
  options: { email: string; name: string; password?: string; newPassword?: boolean },
): Promise<string | undefined> {
  const current = store.account();
  let passwordHash = current?.passwordHash ?? null;
  let made: string | undefined;
  let changed = false;
  if (options.password !== undefined) {
    if (!passwordHash || !(await verifyPassword(options.password, passwordHash))) {
      passwordHash = await hashPassword(options.password);
      changed = true;
    }
  } else if (!passwordHash || options.newPassword) {
    made = randomPassword();
    passwordHash = await hashPassword(made);
    changed = true;
  }
  store.transaction(() => {
    store.saveAccount(
      { email: options.email, name: options.name, passwordHash },
      { signOutAll: changed },
    );
    store.removeTokensUnusedSince(unusedSince(store));
  });
  return made;
}

/** How long a token lasts without use, and how often its use is written down. */
export const tokenLimits = {
  /** A token unused for this long has ended (90 days). */
  unusedMs: 90 * 24 * 60 * 60 * 1000,
  /**
   * Its last use is written at most this often: a write per request would
   * make every request wait whenever another process writes.
   */
  noteUseEveryMs: 60 * 1000,
} as const;

/** Before this instant, a token's last use is too long ago for it to stand. */
function unusedSince(store: OfficeStore): Date {
  return new Date(store.now().getTime() - tokenLimits.unusedMs);
}

/** Issues a new random token for one sign-in; only its hash is kept. Write it in a transaction. */
export function issueToken(store: OfficeStore, deviceName: string): string {
  const token = crypto.randomBytes(32).toString('base64url');
  // A sign-in is when the office lets go of the tokens that have ended.
  store.removeTokensUnusedSince(unusedSince(store));
  store.addToken(tokenHash(token), deviceName);
  return token;
}

/** True when the token with this hash was issued and has not ended; notes nothing. */
export function tokenInForce(store: OfficeStore, hash: string): boolean {
  const use = store.tokenUse(hash);
  return use !== undefined && Date.parse(use.lastUsedAt ?? use.createdAt) >= +unusedSince(store);
}

/**
 * True when `token` was issued by this office and has not ended. Notes its use
 * when the last note is a minute old, and only if the database is free at
 * once: a request never waits to write it down. An ended token is removed.
 */
export function checkToken(store: OfficeStore, token: string): boolean {
  const hash = tokenHash(token);
  const use = store.tokenUse(hash);
  if (!use) return false;
  const now = store.now().getTime();
  if (Date.parse(use.lastUsedAt ?? use.createdAt) < now - tokenLimits.unusedMs) {
    store.writeIfFree(() => store.removeToken(hash));
    return false;
  }
  if (use.lastUsedAt === null || Date.parse(use.lastUsedAt) <= now - tokenLimits.noteUseEveryMs) {
    store.writeIfFree(() => store.noteTokenUse(hash));
  }
  return true;
}

/** Ends one sign-in: the token stops working at once. */
export function revokeToken(store: OfficeStore, token: string): boolean {
  return store.removeToken(tokenHash(token));
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * How guessing is kept down without handing anyone a way to lock the manager
 * out. Every attempt is counted, as a failure until it proves right, before
 * its password is checked, so a burst sent at once is counted in full.
 */
export const signInLimits = {
  windowMs: 15 * 60 * 1000,
  /** Failures of one e-mail from one client address before it is refused. */
  perEmailAndAddress: 5,
  /** Failures from one client address, whatever the e-mails, before it is refused. */
  perAddress: 20,
  /** Failures of one e-mail, from anywhere, that make it contested. */
  contested: 5,
  /**
   * While contested, the checks from addresses that have failed at it run one
   * at a time, each this long after the last, and each such address may have
   * only one of them waiting. An address that has not failed at it is checked
   * at once, so that no queue of guesses keeps the manager out.
   */
  pauseMs: 1000,
} as const;

export type SignInOutcome =
  | { kind: 'signed-in'; token: string }
  | { kind: 'wrong' }
  /** Refused unchecked; try again in this many seconds. */
  | { kind: 'held-back'; retryAfter: number }
  /** The client went before its check was done. */
  | { kind: 'gone' };

/** A wait before a check; it may end early once `signal` aborts (the client has gone). */
export type Pause = (ms: number, signal: AbortSignal) => Promise<void>;

const realPause: Pause = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });

/** Whole seconds until an attempt made at `oldest` (ms) leaves the window; at least 1. */
function secondsLeft(oldest: number | null, now: number): number {
  if (oldest === null) return 1;
  return Math.max(1, Math.ceil((oldest + signInLimits.windowMs - now) / 1000));
}

/**
 * Sign-in checks with their limits. An address that has failed too often is
 * refused; the right password from any other address still gets in: at once
 * from an address that has not failed at that e-mail, and after the others
 * that have, one a second, while someone is guessing at it.
 */
export class SignInDesk {
  private readonly turns = new Map<string, Promise<void>>();
  /** The client addresses with a check waiting its turn, by e-mail. */
  private readonly waiting = new Map<string, Set<string>>();

  constructor(
    private readonly store: OfficeStore,
    private readonly pause: Pause = realPause,
  ) {}

  /**
   * Checks one sign-in and, when it is right, issues its token; `gone` aborts
   * when its client goes away, and a client gone by then is issued none.
   */
  async attempt(
    sign: { email: string; password: string; deviceName: string },
    address: string,
    gone: AbortSignal,
  ): Promise<SignInOutcome> {
    const { email, password } = sign;
    const { store } = this;
    const subject = normaliseEmail(email);
    // Counted and noted in one transaction, so that no burst slips between.
    const entry = await store.write((): { heldBack: number } | { queued: boolean } => {
      const now = store.now().getTime();
      const since = now - signInLimits.windowMs;
      const count = (by: { subject?: string; address?: string }) =>
        store.countAttempts('sign-in', by, since);
      const mine = count({ subject, address });
      const fromHere = count({ address });
      if (mine.count >= signInLimits.perEmailAndAddress) {
        return { heldBack: secondsLeft(mine.oldest, now) };
      }
      if (fromHere.count >= signInLimits.perAddress) {
        return { heldBack: secondsLeft(fromHere.oldest, now) };
      }
      const queued = mine.count > 0 && count({ subject }).count >= signInLimits.contested;
      const waiting = this.waiting.get(subject) ?? new Set<string>();
      if (queued && waiting.has(address)) {
        return { heldBack: Math.ceil(signInLimits.pauseMs / 1000) };
      }
      store.noteAttempt('sign-in', subject, address);
      if (queued) {
        waiting.add(address);
        this.waiting.set(subject, waiting);
      }
      return { queued };
    });
    if ('heldBack' in entry) return { kind: 'held-back', retryAfter: entry.heldBack };

    let right: boolean | undefined;
    if (entry.queued) {
      const waiting = this.waiting.get(subject)!;
      try {
        right = await this.inTurn(subject, gone, () => checkSignIn(store, email, password));
      } finally {
        waiting.delete(address);
        if (waiting.size === 0) this.waiting.delete(subject);
      }
    } else {
      right = await checkSignIn(store, email, password);
    }
    if (gone.aborted || right === undefined) return { kind: 'gone' };
    if (!right) return { kind: 'wrong' };
    const token = await store.write(() => {
      if (gone.aborted) return undefined;
      store.clearAttempts('sign-in', subject, address);
      return issueToken(store, sign.deviceName);
    });
    return token === undefined ? { kind: 'gone' } : { kind: 'signed-in', token };
  }

  /**
   * Runs `work` after the earlier turns for `key` and a pause; a client gone
   * by its turn gives up the turn unchecked (undefined).
   */
  private async inTurn<T>(
    key: string,
    gone: AbortSignal,
    work: () => Promise<T>,
  ): Promise<T | undefined> {
    const before = this.turns.get(key) ?? Promise.resolve();
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const mine = before.then(() => finished);
    this.turns.set(key, mine);
    await before;
    try {
      if (gone.aborted) return undefined;
      await this.pause(signInLimits.pauseMs, gone);
      if (gone.aborted) return undefined;
      return await work();
    } finally {
      done();
      if (this.turns.get(key) === mine) this.turns.delete(key);
    }
  }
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
