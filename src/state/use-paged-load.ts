import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiException } from '../api/api-exception';
import { useAlive } from './alive';
import { readAhead, type Ahead } from './head-start';
import { usePageLoad, type PageLoad } from './use-page-load';

/** Where a paged page's data comes from. */
export type PagedSource<H, R, Q> = {
  /** What stands above the rows, such as the head figures; asked for with every reload. */
  head(query: Q): Promise<H>;
  /** One page of rows, counting from 1. */
  page(query: Q, page: number): Promise<readonly R[]>;
};

/**
 * What stands below the last row: nothing yet ('idle'), the next page on its
 * way, that page's failure, or the end of the list.
 */
export type Foot = 'idle' | 'loading' | 'failed' | 'end';

type PagedLoad<H, R, Q> = Pick<
  PageLoad<unknown, Q>,
  'query' | 'loading' | 'error' | 'refresh' | 'reload'
> & {
  head: H;
  /** The rows of every page on show, each listed once. */
  rows: readonly R[];
  /** How many pages the rows were read from; 0 until the first answer. */
  pages: number;
  foot: Foot;
  /** Asks for the next page, unless the list has ended or its foot is busy or failed. */
  more(): void;
  /** Asks again for the page that failed. */
  retry(): void;
};

/** The first page of rows and the head, as a load begun ahead answers them. */
export type FirstPage<H, R> = { head: H; rows: readonly R[] };

type Options<H, R, Q> = {
  query: Q;
  /** A page's length: a shorter one is the last. */
  perPage: number;
  /** What tells rows apart: a row already listed is not listed again. */
  key: (row: R) => string | number;
  /** Called with the head of every reload taken. */
  onLoaded?: (head: H) => void;
  /** The first query's first page, begun before the page: the first load takes it. */
  headStart?: Ahead<FirstPage<H, R>> | null;
};

type Paged<H, R, Q> = {
  head: H;
  rows: readonly R[];
  /** Whose rows these are. */
  query: Q;
  pages: number;
  /** Whether the last page came short. */
  end: boolean;
};

/** What a reload asks for: the pages of `query` on show, or one after a change of query. */
type Span<Q> = { query: Q; pages: number; end: boolean };

/**
 * A page's data that comes in pages, such as the day book's requests: the
 * first page with the head when the page is created, the next one each time
 * `more` is called. A reload asks again for every page on show, together with
 * the head, and replaces the rows in one step; rows that shifted from one
 * page to the next are listed once. A change of query starts again at page 1.
 *
 * At most one kind of request is out at a time: a reload makes a next page
 * that is on its way stale, and the next page is asked for once the reload is
 * in; a next page asked for during a reload waits for it the same way.
 */
export function usePagedLoad<H, R, Q>(
  source: PagedSource<H, R, Q>,
  initialHead: H,
  options: Options<H, R, Q>,
): PagedLoad<H, R, Q> {
  const alive = useAlive();
  const latest = useRef({ source, options });
  useLayoutEffect(() => {
    latest.current = { source, options };
  });

  const span = useRef<Span<Q>>({ query: options.query, pages: 0, end: false });
  const [foot, setFootShown] = useState<'idle' | 'loading' | 'failed'>('idle');
  const footNow = useRef(foot);
  const setFoot = useCallback((next: 'idle' | 'loading' | 'failed') => {
    footNow.current = next;
    setFootShown(next);
  }, []);
  // A reload is out; the next page, when wanted, waits for it.
  const reloading = useRef(false);
  const waiting = useRef(false);
  // Reloads taken so far, so a reload can tell whether it was.
  const taken = useRef(0);

  const load = useCallback(async (query: Q): Promise<Paged<H, R, Q>> => {
    const { source: from, options: given } = latest.current;
    const shown = span.current;
    const count = shown.query === query ? Math.max(1, shown.pages) : 1;
    const numbers = Array.from({ length: count }, (_, i) => i + 1);
    // The pages first, then the head; the first failure to arrive is the one shown.
    const [pages, head] = await Promise.all([
      Promise.all(numbers.map((number) => from.page(query, number))),
      from.head(query),
    ]);
    return joinPages(head, pages, query, given);
  }, []);

  const [headStart] = useState(() => {
    const { headStart: ahead, query } = options;
    if (!ahead) return null;
    return readAhead(ahead, ({ head, rows }) => joinPages(head, [rows], query, options));
  });
  const page = usePageLoad<Paged<H, R, Q>, Q>(
    load,
    { head: initialHead, rows: [], query: options.query, pages: 0, end: false },
    {
      query: options.query,
      onLoaded: (data) => {
        taken.current += 1;
        span.current = { query: data.query, pages: data.pages, end: data.end };
        if (data.end && footNow.current === 'failed') setFoot('idle');
        latest.current.options.onLoaded?.(data.head);
      },
      headStart,
    },
  );
  const { update } = page;

  const fetchNext = useCallback(() => {
    const { query, pages } = span.current;
    const number = pages + 1;
    const isNewest = alive.begin('next');
    setFoot('loading');
    latest.current.source.page(query, number).then(
      (rows) => {
        if (!isNewest()) return;
        const { perPage, key } = latest.current.options;
        const end = rows.length < perPage;
        span.current = { query, pages: number, end };
        update((data) => ({ ...data, rows: withNew(data.rows, rows, key), pages: number, end }));
        setFoot('idle');
      },
      (failure: unknown) => {
        if (!(failure instanceof ApiException)) throw failure;
        if (isNewest()) setFoot('failed');
      },
    );
  }, [alive, setFoot, update]);

  // The values of the last draw, for the list's calls between draws.
  const drawn = useRef(page);
  useLayoutEffect(() => {
    drawn.current = page;
  });

  const more = useCallback(() => {
    if (footNow.current !== 'idle') return;
    const { loading, error } = drawn.current;
    const { pages, end } = span.current;
    if (loading || error !== null || pages === 0 || end) return;
    if (reloading.current) {
      waiting.current = true;
      setFoot('loading');
      return;
    }
    fetchNext();
  }, [fetchNext, setFoot]);

  const retry = useCallback(() => {
    if (footNow.current !== 'failed') return;
    setFoot('idle');
    more();
  }, [more, setFoot]);

  const { refresh: reloadAll, reload: restart } = page;
  const refresh = useCallback(async () => {
    const isNewest = alive.begin('reload');
    if (footNow.current === 'loading') {
      // The page on its way may have shifted under this reload: asked again after it.
      alive.begin('next');
      waiting.current = true;
    }
    reloading.current = true;
    const before = taken.current;
    await reloadAll();
    if (!isNewest()) return;
    reloading.current = false;
    if (!waiting.current) return;
    waiting.current = false;
    if (taken.current !== before && !span.current.end) fetchNext();
    else setFoot('idle');
  }, [alive, fetchNext, reloadAll, setFoot]);

  const reload = useCallback(
    (query: Q) => {
      alive.begin('reload');
      alive.begin('next');
      reloading.current = false;
      waiting.current = false;
      span.current = { query, pages: 1, end: false };
      setFoot('idle');
      return restart(query);
    },
    [alive, restart, setFoot],
  );

  const { data, query, loading, error } = page;
  return useMemo(
    () => ({
      head: data.head,
      rows: data.rows,
      pages: data.pages,
      foot: data.end ? 'end' : foot,
      query,
      loading,
      error,
      refresh,
      reload,
      more,
      retry,
    }),
    [data, foot, query, loading, error, refresh, reload, more, retry],
  );
}

/** A reload's answer: its pages' rows up to the first short page, each row once. */
function joinPages<H, R, Q>(
  head: H,
  pages: readonly (readonly R[])[],
  query: Q,
  { perPage, key }: Pick<Options<H, R, Q>, 'perPage' | 'key'>,
): Paged<H, R, Q> {
  const short = pages.findIndex((rows) => rows.length < perPage);
  const kept = short === -1 ? pages : pages.slice(0, short + 1);
  return {
    head,
    query,
    pages: kept.length,
    end: short !== -1,
    rows: withNew([], kept.flat(), key),
  };
}

/** `rows` followed by those of `more` not listed yet; a repeat within `more` is dropped too. */
function withNew<R>(rows: readonly R[], more: readonly R[], key: (row: R) => string | number) {
  const listed = new Set(rows.map(key));
  const added = more.filter((row) => {
    const id = key(row);
    if (listed.has(id)) return false;
    listed.add(id);
    return true;
  });
  return added.length === 0 && rows.length > 0 ? rows : [...rows, ...added];
}
