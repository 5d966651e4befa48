import { useEffect, type ReactNode } from 'react';

import { render, renderHook } from '../../jest/render';
import { useAlive } from './alive';

describe('useAlive', () => {
  it('says the screen is shown until it ends', () => {
    const { result, unmount } = renderHook(() => useAlive());
    const alive = result.current;
    expect(alive.isShown()).toBe(true);
    unmount();
    expect(alive.isShown()).toBe(false);
  });

  it("is shown to its children's first effects, which run before its own", () => {
    const seen: boolean[] = [];
    function Parent({ children }: { children: (alive: ReturnType<typeof useAlive>) => ReactNode }) {
      return children(useAlive());
    }
    function Child({ parent }: { parent: ReturnType<typeof useAlive> }) {
      useEffect(() => {
        seen.push(parent.isShown());
      }, [parent]);
      return null;
    }
    render(<Parent>{(alive) => <Child parent={alive} />}</Parent>);
    expect(seen).toEqual([true]);
  });

  it('keeps only the newest request of a kind current, and none after the screen ends', () => {
    const { result, rerender, unmount } = renderHook(() => useAlive());
    const alive = result.current;
    const first = alive.begin('load');
    expect(first()).toBe(true);
    rerender({});
    // The same guard across redraws, so a request begun earlier is still compared.
    expect(result.current).toBe(alive);
    const second = result.current.begin('load');
    expect(first()).toBe(false);
    expect(second()).toBe(true);
    unmount();
    expect(second()).toBe(false);
  });

  it('counts each kind apart', () => {
    const { result } = renderHook(() => useAlive());
    const month = result.current.begin('month');
    const toggle = result.current.begin('toggle');
    expect([month(), toggle()]).toEqual([true, true]);
    const nextToggle = result.current.begin('toggle');
    expect([month(), toggle(), nextToggle()]).toEqual([true, false, true]);
  });
});
