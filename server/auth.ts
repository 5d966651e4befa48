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
 * `newPassword` makes one even when there is a password, and revokes every token.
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
  // A new password is how a manager answers a leak, so it signs out every device.
  store.saveAccount(
    { email: options.email, name: options.name, passwordHash },
    { signOutAll: options.newPassword === true },
  );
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
   * While contested, its checks run one at a time, each this long after the
   * last, and each client address may have only one of them waiting.
   */
  pauseMs: 1000,
} as const;

export type SignInOutcome = 'signed-in' | 'wrong' | 'held-back';

export type Pause = (ms: number) => Promise<void>;

const realPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sign-in checks with their limits. An address that has failed too often is
 * refused; the right password from any other address still gets in, only
 * slowed while someone is guessing at that e-mail.
 */
export class SignInDesk {
  private readonly turns = new Map<string, Promise<void>>();
  /** The client addresses with a check waiting its turn, by e-mail. */
  private readonly waiting = new Map<string, Set<string>>();

  constructor(
    private readonly store: OfficeStore,
    private readonly pause: Pause = realPause,
  ) {}

  async attempt(email: string, password: string, address: string): Promise<SignInOutcome> {
    const { store } = this;
    const subject = normaliseEmail(email);
    const since = store.now().getTime() - signInLimits.windowMs;
    const count = (by: { subject?: string; address?: string }) =>
      store.countAttempts('sign-in', by, since);
    if (
      count({ subject, address }) >= signInLimits.perEmailAndAddress ||
      count({ address }) >= signInLimits.perAddress
    ) {
      return 'held-back';
    }
    const contested = count({ subject }) >= signInLimits.contested;
    const waiting = this.waiting.get(subject) ?? new Set<string>();
    if (contested && waiting.has(address)) return 'held-back';
    store.noteAttempt('sign-in', subject, address, since);
    const check = () => checkSignIn(store, email, password);
    let right: boolean;
    if (contested) {
      waiting.add(address);
      this.waiting.set(subject, waiting);
      try {
        right = await this.inTurn(subject, check);
      } finally {
        waiting.delete(address);
        if (waiting.size === 0) this.waiting.delete(subject);
      }
    } else {
      right = await check();
    }
    if (!right) return 'wrong';
    store.clearAttempts('sign-in', subject, address);
    return 'signed-in';
  }

  /** Runs `work` after the earlier turns for `key` and a pause. */
  private async inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.turns.get(key) ?? Promise.resolve();
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const mine = before.then(() => finished);
    this.turns.set(key, mine);
    await before;
    try {
      await this.pause(signInLimits.pauseMs);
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
