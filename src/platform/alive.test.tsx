import { renderHook } from '@testing-library/react-native';

import { useAlive } from './alive';

describe('useAlive', () => {
  it('says the screen is shown until it ends', () => {
    const { result, unmount } = renderHook(() => useAlive());
    const alive = result.current;
    expect(alive.isShown()).toBe(true);
    unmount();
    expect(alive.isShown()).toBe(false);
  });

  it('keeps only the newest request current, and none after the screen ends', () => {
    const { result, rerender, unmount } = renderHook(() => useAlive());
    const first = result.current.begin();
    expect(first()).toBe(true);
    rerender({});
    // The same guard across redraws, so a request begun earlier is still compared.
    const second = result.current.begin();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
    unmount();
    expect(second()).toBe(false);
  });
});
