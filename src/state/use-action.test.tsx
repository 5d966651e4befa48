import type { ReactNode } from 'react';

import { act, render, renderHook, screen } from '../../jest/render';
import { ApiException } from '../api/api-exception';
import { SnackHost } from '../widgets/snack';
import { useAction } from './use-action';

const host = ({ children }: { children: ReactNode }) => <SnackHost>{children}</SnackHost>;

function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useAction', () => {
  it('does run once at a time, busy until the answer, then hand the answer on', async () => {
    const { result } = renderHook(() => useAction(), { wrapper: host });
    const answer = held<string>();
    const work = jest.fn(() => answer.promise);
    const then = jest.fn();
    let first!: Promise<void>;
    act(() => {
      first = result.current.run(work, then);
      void result.current.run(work, then);
    });
    expect(result.current.busy).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve('done');
      await first;
    });
    expect(then).toHaveBeenCalledWith('done');
    expect(result.current.busy).toBe(false);
  });

  it('does let runs overlap when not exclusive', async () => {
    const { result } = renderHook(() => useAction({ exclusive: false }), { wrapper: host });
    const answers = [held<number>(), held<number>()];
    const then = jest.fn();
    act(() => {
      answers.forEach((answer) => void result.current.run(() => answer.promise, then));
    });
    await act(async () => answers[1]!.resolve(2));
    expect(result.current.busy).toBe(true);
    await act(async () => answers[0]!.resolve(1));
    expect(then.mock.calls).toEqual([[2], [1]]);
    expect(result.current.busy).toBe(false);
  });

  it('does show the office’s message in the snack-bar, or hand it to onFailure', async () => {
    const { result } = renderHook(() => useAction(), { wrapper: host });
    await act(() => result.current.run(() => Promise.reject(new ApiException('Not today.'))));
    expect(screen.getByText('Not today.')).toBeOnTheScreen();
    const onFailure = jest.fn();
    const own = renderHook(() => useAction({ onFailure }), { wrapper: host });
    await act(() => own.result.current.run(() => Promise.reject(new ApiException('Mine.'))));
    expect(onFailure).toHaveBeenCalledWith('Mine.');
  });

  it('does nothing once the screen is gone', async () => {
    function Page({ work }: { work: () => Promise<string> }) {
      const action = useAction();
      return <Runner action={action} work={work} />;
    }
    let run!: () => Promise<void>;
    const then = jest.fn();
    function Runner({
      action,
      work,
    }: {
      action: ReturnType<typeof useAction>;
      work: () => Promise<string>;
    }) {
      run = () => action.run(work, then);
      return null;
    }
    const answer = held<string>();
    const failure = held<string>();
    const { rerender } = render(
      <SnackHost>
        <Page work={() => answer.promise} />
      </SnackHost>,
    );
    let pending!: Promise<void>;
    act(() => {
      pending = run();
    });
    rerender(<SnackHost>{null}</SnackHost>);
    answer.resolve('late');
    await pending;
    expect(then).not.toHaveBeenCalled();
    rerender(
      <SnackHost>
        <Page work={() => failure.promise} />
      </SnackHost>,
    );
    let failing!: Promise<void>;
    act(() => {
      failing = run();
    });
    rerender(<SnackHost>{null}</SnackHost>);
    failure.reject(new ApiException('Too late to say.'));
    await failing;
    expect(screen.queryByText('Too late to say.')).toBeNull();
  });

  it('does pass on a failure that is not the office’s, and end busy', async () => {
    const { result } = renderHook(() => useAction(), { wrapper: host });
    const fault = new TypeError('bug');
    await expect(act(() => result.current.run(() => Promise.reject(fault)))).rejects.toBe(fault);
    expect(result.current.busy).toBe(false);
  });
});
