import { quietly } from '../platform/quietly';

/** A load begun ahead, as its taker found it: still under way, or already answered. */
type Begun<T> = { promise: Promise<T>; answer: { value: T } | null };

/** What a page's first load can take once: a load begun ahead, if any. */
export type Ahead<T> = { take(): Begun<T> | null };

/** `ahead` with its answer read through `read`, taken when the first is. */
export function readAhead<T, U>(ahead: Ahead<T>, read: (value: T) => U): Ahead<U> {
  return {
    take() {
      const begun = ahead.take();
      if (begun === null) return null;
      return {
        promise: begun.promise.then(read),
        answer: begun.answer === null ? null : { value: read(begun.answer.value) },
      };
    },
  };
}

/**
 * A page's first load begun before the page exists, at start-up, so its
 * requests are under way while the fonts load and the pages are drawn. The
 * page's first load takes it, once; every later load, and a page made later
 * (after a new sign-in), asks afresh.
 */
export class HeadStart<T> implements Ahead<T> {
  private pending: Promise<T> | null;
  private answer: { value: T } | null = null;

  constructor(load: () => Promise<T>) {
    const pending = load();
    this.pending = pending;
    // The page that takes it shows its failure; until then it is no unhandled one.
    void quietly(async () => {
      const value = await pending;
      if (this.pending === pending) this.answer = { value };
    });
  }

  /** The load begun and its answer if it is in, the first time; null afterwards. */
  take(): Begun<T> | null {
    if (this.pending === null) return null;
    const begun = { promise: this.pending, answer: this.answer };
    this.pending = null;
    this.answer = null;
    return begun;
  }
}
