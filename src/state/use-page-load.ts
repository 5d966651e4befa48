import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';

import { ApiException } from '../api/api-exception';
import { useAlive } from './alive';
import type { Ahead } from './head-start';

/** What the shell holds of each data page: a way to reload it. */
export type PageHandle = { refresh(): Promise<void> };

export type PageLoad<T, Q> = {
  data: T;
  /** What the data is asked for with, such as a stage or a month; the newest asked. */
  query: Q;
  /** True from creation until the first answer, and again after `reload`. */
  loading: boolean;
  /** The last load's failure, worded for the user; null once a refresh begins. */
  error: string | null;
  /** Loads afresh, keeping what is on show until the answer. */
  refresh(): Promise<void>;
  /** Loads for `query` behind the spinner, as a change of stage or month does. */
  reload(query: Q): Promise<void>;
  /** Applies an action's answer to the data on show. */
  update(change: (data: T) => T): void;
};

type Options<T, Q> = {
  /** The first query; later ones come through `reload`. */
  query?: Q;
  /** Called with every answer taken. */
  onLoaded?: (data: T) => void;
  /** The first load, begun before the page for the first query: the first load takes its answer. */
  headStart?: Ahead<T> | null;
};

/**
 * A page's data from the office: loaded when the page is created, reloaded on
 * request. Only the newest load's answer is taken, so a slow answer to an
 * earlier request never replaces a later one; a failure keeps the data on show.
 */
export function usePageLoad<T, Q = undefined>(
  load: (query: Q) => Promise<T>,
  initial: T,
  options: Options<T, Q> = {},
): PageLoad<T, Q> {
  const alive = useAlive();
  // A head start that has its answer already is drawn with the page.
  const [begun] = useState(() => options.headStart?.take() ?? null);
  const [data, setData] = useState(() => (begun?.answer ? begun.answer.value : initial));
  const unused = useRef(begun);
  const [query, setQuery] = useState(options.query as Q);
  const [loading, setLoading] = useState(!begun?.answer);
  const [error, setError] = useState<string | null>(null);
  const asked = useRef(options.query as Q);
  // The newest closures; a load begun from a handler reads them after the draw.
  const latest = useRef({ load, onLoaded: options.onLoaded });
  useLayoutEffect(() => {
    latest.current = { load, onLoaded: options.onLoaded };
  });

  const fetchNewest = useCallback(
    async (ahead?: Promise<T>) => {
      const isNewest = alive.begin('load');
      try {
        const answer = await (ahead ?? latest.current.load(asked.current));
        if (!isNewest()) return;
        setData(answer);
        setLoading(false);
        latest.current.onLoaded?.(answer);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (!isNewest()) return;
        setError(failure.message);
        setLoading(false);
      }
    },
    [alive],
  );

  const refresh = useCallback(() => {
    setError(null);
    return fetchNewest();
  }, [fetchNewest]);

  const reload = useCallback(
    (next: Q) => {
      asked.current = next;
      setQuery(next);
      setLoading(true);
      return refresh();
    },
    [refresh],
  );

  const update = useCallback(
    (change: (data: T) => T) => {
      if (alive.isShown()) setData(change);
    },
    [alive],
  );

  useEffect(() => {
    // The head start serves the first load alone: a page whose effects run
    // again loads afresh. Its answer may have come since the draw; then it is
    // taken as any answer is.
    const ahead = unused.current;
    unused.current = null;
    if (ahead?.answer) latest.current.onLoaded?.(ahead.answer.value);
    else void fetchNewest(ahead?.promise);
  }, [fetchNewest]);

  return useMemo(
    () => ({ data, query, loading, error, refresh, reload, update }),
    [data, query, loading, error, refresh, reload, update],
  );
}

/** Hands the shell the page's `refresh`. */
export function usePageHandle(ref: Ref<PageHandle> | undefined, refresh: () => Promise<void>) {
  useImperativeHandle(ref, () => ({ refresh }), [refresh]);
}

/** Pull-to-refresh: the indicator shown until the reload it started has its answer. */
export function usePull(refresh: () => Promise<void>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const alive = useAlive();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (alive.isShown()) setRefreshing(false);
    });
  }, [alive, refresh]);
  return { refreshing, onRefresh };
}
