import { act, renderHook } from '../../jest/render';
import { ApiException } from '../api/api-exception';
import { HeadStart } from './head-start';
import { usePagedLoad, type FirstPage, type PagedSource } from './use-paged-load';

type Row = { id: number };
const perPage = 3;
const rowsOf = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

/** Every request the hook makes, held until the test settles it. */
function office() {
  type Call = {
    what: string;
    settle(outcome: unknown): Promise<void>;
  };
  const calls: Call[] = [];
  const ask = <T,>(what: string) =>
    new Promise<T>((resolve, reject) => {
      calls.push({
        what,
        settle: (outcome) =>
          act(async () => {
            if (outcome instanceof Error) reject(outcome);
            else resolve(outcome as T);
          }),
      });
    });
  const source: PagedSource<string, Row, string> = {
    head: (query) => ask(`head ${query}`),
    page: (query, page) => ask(`${query} ${page}`),
  };
  /** The requests still out, by name. */
  const open = () => calls.map((call) => call.what);
  /** Settles the one request named `what`. */
  const answer = async (what: string, outcome: unknown) => {
    const at = calls.findIndex((call) => call.what === what);
    if (at === -1) throw new Error(`nothing asked as "${what}"; out: ${open().join(', ')}`);
    const [call] = calls.splice(at, 1);
    await call!.settle(outcome);
  };
  /** The first page, 9 to 7, and the head. */
  const firstIn = async () => {
    await answer('all 1', rowsOf(9, 8, 7));
    await answer('head all', 'figures');
  };
  return { source, open, answer, firstIn };
}

function paged(
  source: PagedSource<string, Row, string>,
  headStart: HeadStart<FirstPage<string, Row>> | null = null,
) {
  const onLoaded = jest.fn();
  const drawn: number[][] = [];
  const view = renderHook(() => {
    const page = usePagedLoad(source, 'no head', {
      query: 'all',
      perPage,
      key: (row: Row) => row.id,
      onLoaded,
      headStart,
    });
    drawn.push(page.rows.map((row) => row.id));
    return page;
  });
  const ids = () => view.result.current.rows.map((row) => row.id);
  return { ...view, onLoaded, drawn, ids };
}

const refused = new ApiException('Page must be between 1 and 100000.');

describe('usePagedLoad', () => {
  it('does load page 1 with the head, then each next page, and end at a short page', async () => {
    const { source, open, answer } = office();
    const { result, onLoaded, ids } = paged(source);
    expect(open()).toEqual(['all 1', 'head all']);
    await answer('all 1', rowsOf(9, 8, 7));
    expect(result.current.loading).toBe(true);
    await answer('head all', 'figures');
    expect(result.current).toMatchObject({ head: 'figures', pages: 1, foot: 'idle' });
    expect(onLoaded).toHaveBeenCalledWith('figures');

    act(() => result.current.more());
    act(() => result.current.more());
    expect(result.current.foot).toBe('loading');
    expect(open()).toEqual(['all 2']);
    await answer('all 2', rowsOf(6, 5, 4));
    act(() => result.current.more());
    await answer('all 3', rowsOf(3));
    expect(ids()).toEqual([9, 8, 7, 6, 5, 4, 3]);
    expect(result.current).toMatchObject({ pages: 3, foot: 'end' });
    act(() => result.current.more());
    expect(open()).toEqual([]);
    // The head came only with the load.
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it('does list a row once when it shifted onto the next page', async () => {
    const { source, answer, firstIn } = office();
    const { result, ids } = paged(source);
    await firstIn();
    act(() => result.current.more());
    // Two arrivals pushed 8 and 7 down a page.
    await answer('all 2', rowsOf(8, 7, 6));
    expect(ids()).toEqual([9, 8, 7, 6]);
    expect(result.current.foot).toBe('idle');
  });

  it('does reload every page on show together and replace the rows in one step', async () => {
    const { source, open, answer, firstIn } = office();
    const { result, drawn, ids, onLoaded } = paged(source);
    await firstIn();
    act(() => result.current.more());
    await answer('all 2', rowsOf(6, 5, 4));

    act(() => void result.current.refresh());
    expect(open()).toEqual(['all 1', 'all 2', 'head all']);
    drawn.length = 0;
    await answer('all 1', rowsOf(10, 9, 8));
    await answer('head all', 'new figures');
    expect(ids()).toEqual([9, 8, 7, 6, 5, 4]);
    // An arrival between the two answers pushed 8 down onto page 2 as well.
    await answer('all 2', rowsOf(8, 7, 6));
    expect(ids()).toEqual([10, 9, 8, 7, 6]);
    // No draw ever showed a part of the new rows.
    expect(drawn.filter((shown) => shown.includes(10))).toEqual([[10, 9, 8, 7, 6]]);
    expect(result.current).toMatchObject({ head: 'new figures', pages: 2, foot: 'idle' });
    expect(onLoaded).toHaveBeenLastCalledWith('new figures');
  });

  it('does end the list at the first short page of a reload', async () => {
    const { source, answer, firstIn } = office();
    const { result, ids } = paged(source);
    await firstIn();
    act(() => result.current.more());
    await answer('all 2', rowsOf(6, 5, 4));
    act(() => void result.current.refresh());
    await answer('all 1', rowsOf(9, 8));
    await answer('all 2', rowsOf());
    await answer('head all', 'figures');
    expect(ids()).toEqual([9, 8]);
    expect(result.current).toMatchObject({ pages: 1, foot: 'end' });
  });

  it('does hold a next page asked for during a reload until the reload is in', async () => {
    const { source, open, answer, firstIn } = office();
    const { result, ids } = paged(source);
    await firstIn();
    act(() => void result.current.refresh());
    act(() => result.current.more());
    expect(result.current.foot).toBe('loading');
    expect(open()).toEqual(['all 1', 'head all']);
    await answer('all 1', rowsOf(10, 9, 8));
    await answer('head all', 'figures');
    expect(open()).toEqual(['all 2']);
    await answer('all 2', rowsOf(8, 7, 6));
    expect(ids()).toEqual([10, 9, 8, 7, 6]);
  });

  it('does drop a next page that a reload overtook, and ask for it again after the reload', async () => {
    const { source, open, answer, firstIn } = office();
    const { result, ids } = paged(source);
    await firstIn();
    act(() => result.current.more());
    act(() => void result.current.refresh());
    // The spinner stays below the rows meanwhile.
    expect(result.current.foot).toBe('loading');
    expect(open()).toEqual(['all 2', 'all 1', 'head all']);
    await answer('all 2', rowsOf(6, 5, 4));
    expect(ids()).toEqual([9, 8, 7]);
    await answer('all 1', rowsOf(10, 9, 8));
    await answer('head all', 'figures');
    expect(open()).toEqual(['all 2']);
    await answer('all 2', rowsOf(7, 6, 5));
    expect(ids()).toEqual([10, 9, 8, 7, 6, 5]);
  });

  it('does let the spinner go when a reload that a next page waits for fails', async () => {
    const { source, open, answer, firstIn } = office();
    const { result } = paged(source);
    await firstIn();
    act(() => result.current.more());
    act(() => void result.current.refresh());
    await answer('all 1', new ApiException('The office is away.'));
    await answer('head all', 'figures');
    expect(result.current).toMatchObject({ error: 'The office is away.', foot: 'idle' });
    await answer('all 2', rowsOf(6, 5, 4));
    act(() => result.current.more());
    expect(open()).toEqual([]);
  });

  it('does start again at page 1 for a new query and drop what the old one still sends', async () => {
    const { source, open, answer, firstIn } = office();
    const { result, ids } = paged(source);
    await firstIn();
    act(() => result.current.more());
    await answer('all 2', rowsOf(6, 5, 4));
    act(() => result.current.more());
    act(() => void result.current.reload('new'));
    expect(result.current).toMatchObject({ query: 'new', loading: true, foot: 'idle' });
    expect(open()).toEqual(['all 3', 'new 1', 'head new']);
    await answer('all 3', rowsOf(3, 2, 1));
    await answer('new 1', rowsOf(9));
    await answer('head new', 'figures');
    expect(ids()).toEqual([9]);
    expect(result.current).toMatchObject({ pages: 1, foot: 'end' });
  });

  it('does start at page 1 when the query changes back before the new one is in', async () => {
    const { source, open, answer, firstIn } = office();
    const { result } = paged(source);
    await firstIn();
    act(() => result.current.more());
    await answer('all 2', rowsOf(6, 5, 4));
    act(() => void result.current.reload('new'));
    act(() => void result.current.reload('all'));
    expect(open()).toEqual(['new 1', 'head new', 'all 1', 'head all']);
  });

  it('does stop asking after a failed page until it is asked again', async () => {
    const { source, open, answer, firstIn } = office();
    const { result, ids } = paged(source);
    await firstIn();
    act(() => result.current.more());
    await answer('all 2', refused);
    expect(result.current.foot).toBe('failed');
    act(() => result.current.more());
    // A reload keeps the failure: the page it could not get is still missing.
    act(() => void result.current.refresh());
    await firstIn();
    act(() => result.current.more());
    expect(open()).toEqual([]);
    expect(result.current).toMatchObject({ foot: 'failed', error: null });
    expect(ids()).toEqual([9, 8, 7]);

    act(() => result.current.retry());
    expect(result.current.foot).toBe('loading');
    await answer('all 2', rowsOf(6, 5));
    expect(ids()).toEqual([9, 8, 7, 6, 5]);
    expect(result.current.foot).toBe('end');
  });

  it('does ask for nothing more while the load fails or before it is in', async () => {
    const { source, open, answer } = office();
    const { result } = paged(source);
    act(() => result.current.more());
    await answer('all 1', refused);
    await answer('head all', 'figures');
    act(() => result.current.more());
    expect(open()).toEqual([]);
    expect(result.current.error).toBe(refused.message);
  });

  describe('with a head start', () => {
    it.each([
      ['in before the first draw', true],
      ['in after it', false],
    ])('does take the first page begun ahead (%s) and go on from page 2', async (_, early) => {
      const { source, open, answer } = office();
      let settle: (first: FirstPage<string, Row>) => void = () => undefined;
      const headStart = new HeadStart(
        () => new Promise<FirstPage<string, Row>>((resolve) => (settle = resolve)),
      );
      const first = { head: 'early figures', rows: rowsOf(9, 8, 7) };
      if (early) await act(async () => settle(first));
      const { result, onLoaded, drawn, ids } = paged(source, headStart);
      if (!early) await act(async () => settle(first));
      // Nothing asked again for the first page.
      expect(open()).toEqual([]);
      expect(result.current).toMatchObject({ head: 'early figures', pages: 1, loading: false });
      expect(onLoaded).toHaveBeenCalledWith('early figures');
      if (early) expect(drawn[0]).toEqual([9, 8, 7]);

      act(() => result.current.more());
      expect(open()).toEqual(['all 2']);
      await answer('all 2', rowsOf(6));
      expect(ids()).toEqual([9, 8, 7, 6]);
      expect(result.current.foot).toBe('end');
    });

    it('does end the list at once when the first page begun ahead was short', async () => {
      const { source, open } = office();
      const headStart = new HeadStart(async () => ({ head: 'figures', rows: rowsOf(9) }));
      await act(async () => undefined);
      const { result } = paged(source, headStart);
      expect(result.current.foot).toBe('end');
      act(() => result.current.more());
      expect(open()).toEqual([]);
    });

    it('does ask afresh on a refresh, for every page on show', async () => {
      const { source, open, answer } = office();
      const headStart = new HeadStart(async () => ({ head: 'figures', rows: rowsOf(9, 8, 7) }));
      await act(async () => undefined);
      const { result } = paged(source, headStart);
      act(() => result.current.more());
      await answer('all 2', rowsOf(6, 5, 4));
      let done: Promise<void> = Promise.resolve();
      act(() => {
        done = result.current.refresh();
      });
      expect(open()).toEqual(['all 1', 'all 2', 'head all']);
      await answer('all 1', rowsOf(10, 9, 8));
      await answer('all 2', rowsOf(7, 6, 5));
      await answer('head all', 'new figures');
      await act(() => done);
      expect(result.current).toMatchObject({ head: 'new figures', pages: 2 });
    });
  });
});
