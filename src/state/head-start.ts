/** A load begun ahead, as its taker finds it: still under way, or answered already. */
export type Begun<T> = { promise: Promise<T>; answer: { value: T } | null };

/**
 * A page's first load begun before the page exists, at start-up, so its
 * requests are under way while the fonts load and the pages are drawn. The
 * page's first load takes it, once; every later load, and a page made later
 * (after a new sign-in), asks afresh.
 */
export class HeadStart<T> {
  private begun: Begun<T> | null;

  constructor(load: () => Promise<T>) {
    const begun: Begun<T> = { promise: load(), answer: null };
    // The page that takes it shows its failure; until then it is no unhandled one.
    begun.promise.then(
      (value) => (begun.answer = { value }),
      () => undefined,
    );
    this.begun = begun;
  }

  /** The load begun, the first time; null afterwards. */
  take(): Begun<T> | null {
    const begun = this.begun;
    this.begun = null;
    return begun;
  }
}
