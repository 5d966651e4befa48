import { quietly } from '../platform/quietly';
import { preferences, type TextStore } from '../platform/storage';

// Stored beside the session; the app keeps no client data between runs.
const key = 'office.announced';

/** What is held for the office signed in to. */
type Held = {
  officeAddress: string;
  /** The newest request id announced on this phone, or the baseline taken at sign-in. */
  newest: number;
  /** The office refused the session during a background check. */
  refused?: true;
};

function parse(text: string | null): Held | null {
  if (!text) return null;
  try {
    const held = JSON.parse(text) as Partial<Held> | null;
    if (typeof held?.officeAddress !== 'string' || !Number.isSafeInteger(held.newest)) return null;
    return held as Held;
  } catch {
    // Nothing readable is nothing held: the next check takes a new baseline.
    return null;
  }
}

/**
 * The one thing kept between background checks: the newest request announced
 * on this phone, live or by a check, for the office's address. Both ask here
 * before they post, and each question waits for the one before it, so a live
 * arrival and a check never both announce the same request.
 */
export class Announced {
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: TextStore = preferences) {}

  /** Whether a baseline is held for this office: taken since the last sign-in. */
  held(officeAddress: string): Promise<boolean> {
    return this._inTurn(async () => (await this._read(officeAddress)) !== null);
  }

  /** Whether the office refused this session: no check asks it again before a new sign-in. */
  refused(officeAddress: string): Promise<boolean> {
    return this._inTurn(async () => (await this._read(officeAddress))?.refused === true);
  }

  /**
   * The baseline after a sign-in: the requests the office holds now are not
   * news. Nothing changes once something is held.
   */
  begin(officeAddress: string, ids: readonly number[]): Promise<void> {
    return this._inTurn(async () => {
      if ((await this._read(officeAddress)) !== null) return;
      await this._write({ officeAddress, newest: Math.max(0, ...ids) });
    });
  }

  /** A live arrival: whether it is news; from now on it counts as announced. */
  claim(officeAddress: string, id: number): Promise<boolean> {
    return this._inTurn(async () => {
      const held = await this._read(officeAddress);
      if (held !== null && id <= held.newest) return false;
      await this._write({ ...held, officeAddress, newest: id });
      return true;
    });
  }

  /**
   * A check's answer: the ids newer than the newest announced, oldest first,
   * which count as announced from now on. With nothing held (the first check
   * since a sign-in whose baseline was not taken), none is news: they become
   * the baseline, and this gives null.
   */
  fresh(officeAddress: string, ids: readonly number[]): Promise<number[] | null> {
    return this._inTurn(async () => {
      const held = await this._read(officeAddress);
      const newest = Math.max(held?.newest ?? 0, ...ids);
      if (held === null) {
        await this._write({ officeAddress, newest });
        return null;
      }
      const fresh = ids.filter((id) => id > held.newest).sort((a, b) => a - b);
      if (newest > held.newest) await this._write({ ...held, newest });
      return fresh;
    });
  }

  /** The office refused the session: checks stop until the next sign-in. */
  refuse(officeAddress: string): Promise<void> {
    return this._inTurn(async () => {
      const held = await this._read(officeAddress);
      await this._write({ officeAddress, newest: held?.newest ?? 0, refused: true });
    });
  }

  /** Sign-out: nothing is held any more. */
  forget(): Promise<void> {
    return this._inTurn(() => this.store.write(key, ''));
  }

  private async _read(officeAddress: string): Promise<Held | null> {
    const held = parse(await this.store.read(key));
    // Kept for another office, it says nothing about this one.
    return held?.officeAddress === officeAddress ? held : null;
  }

  private _write(held: Held): Promise<void> {
    return this.store.write(key, JSON.stringify(held));
  }

  /** Runs `step` once every step asked for before it has finished, failed or not. */
  private _inTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.turn.then(step);
    this.turn = quietly(() => next);
    return next;
  }
}

/** The app's one record of what was announced, shared by the live arrivals and the checks. */
export const announced = new Announced();
