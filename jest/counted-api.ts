import { Api } from '../src/api/api';
import { act } from './render';

export type Counted = {
  /** The client to hand the screens: the one given, its calls now counted. */
  api: Api;
  settled: () => Promise<void>;
  /** How many calls have had their answer (or failure) so far. */
  answered: () => number;
};

/**
 * `api` with its calls counted. `settled()` waits, inside act, until every
 * call the screens made of it has its answer and what they did with the
 * answer is drawn, the calls those answers led to included: a test waits for
 * the thing itself, not for a length of time. A method a test replaces with
 * a spy afterwards is the spy's, and not counted.
 */
export function countedApi(api: Api): Counted {
  const pending = new Set<Promise<unknown>>();
  let answered = 0;
  for (const key of Object.getOwnPropertyNames(Api.prototype)) {
    const { value: method } = Object.getOwnPropertyDescriptor(Api.prototype, key)!;
    // The operations; the constructor, the getters and the private steps stay as they are.
    if (key === 'constructor' || key.startsWith('_') || typeof method !== 'function') continue;
    Object.defineProperty(api, key, {
      configurable: true,
      writable: true,
      value: (...args: unknown[]) => {
        const result: unknown = method.apply(api, args);
        if (result instanceof Promise) {
          pending.add(result);
          const done = () => {
            pending.delete(result);
            answered += 1;
          };
          result.then(done, done);
        }
        return result;
      },
    });
  }
  const settled = () =>
    act(async () => {
      do {
        await Promise.allSettled([...pending]);
        // What an answer sets going (a state change, the next call) starts in its wake.
        await new Promise((resolve) => setImmediate(resolve));
      } while (pending.size > 0);
    });
  return { api, settled, answered: () => answered };
}
