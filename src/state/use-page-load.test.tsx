import { Activity, type ReactNode } from 'react';

import { act, renderHook, waitFor } from '../../jest/render';
import { ApiException } from '../api/api-exception';
import { HeadStart } from './head-start';
import { usePageLoad, usePull } from './use-page-load';

/** Answers handed out by the test, one per load, in the order asked. */
function answers<T>() {
  const pending: { query: unknown; resolve: (value: T) => void; reject: (e: unknown) => void }[] =
    [];
  const load = jest.fn(
    (query: unknown) =>
      new Promise<T>((resolve, reject) => pending.push({ query, resolve, reject })),
  );
  const settle = async (index: number, outcome: T | ApiException) => {
    const call = pending[index];
    if (!call) throw new Error(`no load #${index}`);
    await act(async () => {
      if (outcome instanceof ApiException) call.reject(outcome);
      else call.resolve(outcome);
    });
  };
  return { load, pending, settle };
}

describe('usePageLoad', () => {
  it('does load on creation behind the spinner, then show the answer', async () => {
    const office = answers<string[]>();
    const onLoaded = jest.fn();
    const { result } = renderHook(() => usePageLoad(office.load, [], { onLoaded }));
    expect(result.current).toMatchObject({ data: [], loading: true, error: null });
    expect(office.load).toHaveBeenCalledTimes(1);
    await office.settle(0, ['a']);
    expect(result.current).toMatchObject({ data: ['a'], loading: false, error: null });
    expect(onLoaded).toHaveBeenCalledWith(['a']);
  });

  it('does keep the data on show through a failure, and clear the failure when a refresh begins', async () => {
    const office = answers<string[]>();
    const onLoaded = jest.fn();
    const { result } = renderHook(() => usePageLoad(office.load, [], { onLoaded }));
    await office.settle(0, ['a']);
    void act(() => void result.current.refresh());
    await office.settle(1, new ApiException('The office is away.'));
    expect(result.current).toMatchObject({
      data: ['a'],
      loading: false,
      error: 'The office is away.',
    });
    expect(onLoaded).toHaveBeenCalledTimes(1);
    act(() => void result.current.refresh());
    // The previous list shows again at once, before the answer.
    expect(result.current).toMatchObject({ data: ['a'], loading: false, error: null });
    await office.settle(2, ['b']);
    expect(result.current.data).toEqual(['b']);
  });

  it('does take only the newest answer, whichever arrives first', async () => {
    const office = answers<string>();
    const { result } = renderHook(() => usePageLoad(office.load, '', { query: 'all' }));
    act(() => void result.current.reload('new'));
    expect(result.current).toMatchObject({ query: 'new', loading: true });
    expect(office.pending.map((call) => call.query)).toEqual(['all', 'new']);
    await office.settle(1, 'new rows');
    await office.settle(0, 'all rows');
    expect(result.current).toMatchObject({ data: 'new rows', loading: false });
    // A late failure of an overtaken load says nothing either.
    act(() => void result.current.refresh());
    act(() => void result.current.refresh());
    await office.settle(3, 'fresh');
    await office.settle(2, new ApiException('late'));
    expect(result.current).toMatchObject({ data: 'fresh', error: null });
  });

  it('does let an action change the data, and nothing after the page is gone', async () => {
    const office = answers<number>();
    const { result, unmount } = renderHook(() => usePageLoad(office.load, 0));
    await office.settle(0, 1);
    act(() => result.current.update((n) => n + 10));
    expect(result.current.data).toBe(11);
    const { update, refresh } = result.current;
    act(() => void refresh());
    unmount();
    update((n) => n + 1);
    await office.settle(1, 99);
  });

  it('does pass on a failure that is not the office’s', async () => {
    const fault = new TypeError('broken record');
    const load = jest.fn().mockResolvedValueOnce(1).mockRejectedValueOnce(fault);
    const { result } = renderHook(() => usePageLoad(load, 0));
    await waitFor(() => expect(result.current.loading).toBe(false));
    await expect(act(() => result.current.refresh())).rejects.toBe(fault);
  });
});

describe('usePageLoad with a head start', () => {
  it('does take a load still under way as its first, and ask afresh after it', async () => {
    const office = answers<string[]>();
    let answer = (_rows: string[]) => undefined as void;
    const headStart = new HeadStart(() => new Promise<string[]>((resolve) => (answer = resolve)));
    const onLoaded = jest.fn();
    const { result } = renderHook(() => usePageLoad(office.load, [], { onLoaded, headStart }));
    expect(result.current).toMatchObject({ data: [], loading: true });
    await act(async () => answer(['early']));
    expect(result.current).toMatchObject({ data: ['early'], loading: false });
    expect(onLoaded).toHaveBeenCalledWith(['early']);
    expect(office.load).not.toHaveBeenCalled();
    act(() => void result.current.refresh());
    await office.settle(0, ['fresh']);
    expect(result.current.data).toEqual(['fresh']);
  });

  it('does draw an answer that came before the page with the page, behind no spinner', async () => {
    const office = answers<string[]>();
    const headStart = new HeadStart(async () => ['early']);
    await act(async () => undefined);
    const onLoaded = jest.fn();
    const drawn: boolean[] = [];
    const { result } = renderHook(() => {
      const page = usePageLoad(office.load, [], { onLoaded, headStart });
      drawn.push(page.loading);
      return page;
    });
    expect(drawn).not.toContain(true);
    expect(result.current.data).toEqual(['early']);
    expect(onLoaded).toHaveBeenCalledWith(['early']);
    expect(office.load).not.toHaveBeenCalled();
  });

  it('does load afresh when its effects run again, after the head start answered unseen', async () => {
    const office = answers<string[]>();
    let answer = (_rows: string[]) => undefined as void;
    const headStart = new HeadStart(() => new Promise<string[]>((resolve) => (answer = resolve)));
    let mode: 'visible' | 'hidden' = 'visible';
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Activity mode={mode}>{children}</Activity>
    );
    const { result, rerender } = renderHook(() => usePageLoad(office.load, [], { headStart }), {
      wrapper,
    });
    // Hidden, a page's effects are gone: the answer comes to nobody.
    mode = 'hidden';
    rerender({});
    await act(async () => answer(['early']));
    mode = 'visible';
    rerender({});
    expect(office.load).toHaveBeenCalledTimes(1);
    await office.settle(0, ['fresh']);
    expect(result.current).toMatchObject({ data: ['fresh'], loading: false });
  });

  it('does show a head start’s failure, and a page made later asks afresh', async () => {
    const office = answers<string[]>();
    const headStart = new HeadStart<string[]>(() =>
      Promise.reject(new ApiException('The office is away.')),
    );
    // Not taken yet, its failure is no unhandled one.
    await act(async () => undefined);
    const first = renderHook(() => usePageLoad(office.load, [], { headStart }));
    await waitFor(() => expect(first.result.current.error).toBe('The office is away.'));
    expect(office.load).not.toHaveBeenCalled();
    renderHook(() => usePageLoad(office.load, [], { headStart }));
    expect(office.load).toHaveBeenCalledTimes(1);
  });
});

describe('usePull', () => {
  it('does show the indicator until the reload it started has its answer', async () => {
    let finish = () => undefined as void;
    const refresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = renderHook(() => usePull(refresh));
    act(() => result.current.onRefresh());
    expect(result.current.refreshing).toBe(true);
    await act(async () => finish());
    expect(result.current.refreshing).toBe(false);
  });
});
