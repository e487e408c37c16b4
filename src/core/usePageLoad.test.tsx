/*
 * Drives the hook with loaders whose promises the test settles by hand, so the state can be
 * checked both while a load runs and after it ends. Calls are answered by index, which lets a test
 * settle them out of order.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { failureResult, successResult, type ServiceResult } from './ServiceResult';
import { usePageLoad } from './usePageLoad';

/** A loader whose answers the test gives, one pending call at a time. */
function controlledLoader<T>() {
  const pending: ((result: ServiceResult<T>) => void)[] = [];
  const load = vi.fn(() => new Promise<ServiceResult<T>>((resolve) => pending.push(resolve)));
  const answer = async (index: number, result: ServiceResult<T>) => {
    // The async `act` lets the hook's promise chain and the state update after it finish before
    // the next expectation reads the result.
    await act(async () => pending[index]!(result));
  };
  return { load, answer };
}

describe('usePageLoad', () => {
  it('loads on mount, shows the data, and keeps it on show while a reload runs', async () => {
    const { load, answer } = controlledLoader<string[]>();
    const { result } = renderHook(() => usePageLoad(load));
    expect(result.current).toMatchObject({ loading: true, data: null, failed: false });

    await answer(0, successResult(['a']));
    expect(result.current).toMatchObject({ loading: false, data: ['a'], failed: false, error: null });

    // A reload makes a new request with the same loader, so its promise is the second pending one,
    // answered as index 1.
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ loading: true, data: ['a'] });
    expect(load).toHaveBeenCalledTimes(2);
    await answer(1, successResult(['a', 'b']));
    expect(result.current).toMatchObject({ loading: false, data: ['a', 'b'] });
  });

  it('reports a failure with its message, drops the data, and hides the error while the next load runs', async () => {
    const { load, answer } = controlledLoader<number>();
    const { result } = renderHook(() => usePageLoad(load));
    await answer(0, successResult(1));
    act(() => result.current.reload());
    await answer(1, failureResult('PERMISSION DENIED'));
    expect(result.current).toMatchObject({ loading: false, data: null, failed: true, error: 'PERMISSION DENIED' });

    // The failed result is still stored at this point; the hook hides it because a load is
    // running.
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ loading: true, failed: false, error: null });
  });

  it('turns a loader that throws into a failure instead of a stuck loading state', async () => {
    // Made once, outside the render callback: a loader created during render would be new each
    // time, and the hook would start a new request on every pass.
    const throwing = () => Promise.reject(new Error('boom'));
    const { result } = renderHook(() => usePageLoad(throwing));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ failed: true, error: 'boom' });
  });

  it('applies only the answer of the latest loader, whatever order the answers come in', async () => {
    const first = controlledLoader<string>();
    const second = controlledLoader<string>();
    const { result, rerender } = renderHook(({ load }) => usePageLoad(load), { initialProps: { load: first.load } });
    rerender({ load: second.load });
    expect(result.current.loading).toBe(true);

    // Changing the loader ran the cleanup of the first effect, so the late "old period" answer is
    // ignored although it arrives last.
    await second.answer(0, successResult('new period'));
    await first.answer(0, successResult('old period'));
    expect(result.current).toMatchObject({ loading: false, data: 'new period' });
  });

  it('with no loader runs nothing, not even on reload, and keeps what the last load gave', async () => {
    const { load, answer } = controlledLoader<string>();
    const { result, rerender } = renderHook(({ run }) => usePageLoad(run), {
      initialProps: { run: load as typeof load | null },
    });
    await answer(0, successResult('March'));
    // Null is adopted as a request of its own that never counts as loading, and the settled result
    // of the earlier request stays.
    rerender({ run: null });
    expect(result.current).toMatchObject({ loading: false, data: 'March' });
    act(() => result.current.reload());
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ loading: false, data: 'March' });

    const idle = renderHook(() => usePageLoad<string>(null));
    expect(idle.result.current).toMatchObject({ loading: false, data: null, failed: false });
  });
});
