import type { Api } from '../src/api/api';
import { act } from './render';

export type Counted = {
  /** The client to hand the screens. */
  api: Api;
  settled: () => Promise<void>;
  /** How many calls have had their answer (or failure) so far. */
  answered: () => number;
};

/**
 * `api` with its calls counted. `settled()` waits, inside act, until every
 * call the screens made of it has its answer and what they did with the
 * answer is drawn, the calls those answers led to included: a test waits for
 * the thing itself, not for a length of time.
 */
export function countedApi(api: Api): Counted {
  const pending = new Set<Promise<unknown>>();
  let answered = 0;
  const counted = new Proxy(api, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (result instanceof Promise) {
          pending.add(result);
          const done = () => {
            pending.delete(result);
            answered += 1;
          };
          result.then(done, done);
        }
        return result;
      };
    },
  });
  const settled = () =>
    act(async () => {
      do {
        await Promise.allSettled([...pending]);
        // What an answer sets going (a state change, the next call) starts in its wake.
        await new Promise((resolve) => setImmediate(resolve));
      } while (pending.size > 0);
    });
  return { api: counted, settled, answered: () => answered };
}
