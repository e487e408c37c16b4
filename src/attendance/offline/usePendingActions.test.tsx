/*
 * Checks that screens mounted together share one queue subscription and one flush timer, while
 * each sees only its own user's items. A fake queue keeps its listeners in an array, deliver
 * pushes a list through them, and Probe prints what the hook returns. The shared watch is module
 * state, so a screen left mounted would carry it into the next test.
 */
import { act, render, screen } from '@testing-library/react';
import type { QueuedAction } from './offlineStore';
import { queueFlushIntervalMs, usePendingActions } from './usePendingActions';

/**
 * vi.mock is hoisted above the imports, so the fake its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const queue = vi.hoisted(() => ({
  listeners: [] as ((items: QueuedAction[]) => void)[],
  subscribe: vi.fn(),
  flush: vi.fn(),
}));
vi.mock('./OfflineQueue', () => ({ offlineQueue: queue }));

function item(id: string, userId: string, status: QueuedAction['status'] = 'pending'): QueuedAction {
  return { id, userId, status, type: 'clock_in' } as QueuedAction;
}

function deliver(items: QueuedAction[]) {
  act(() => {
    for (const listener of queue.listeners) listener(items);
  });
}

/** Stands for a screen that shows the queue: the clock card or the sync banner. */
function Probe({ name, userId }: { name: string; userId: string | null }) {
  const { pendingItems, failedItem } = usePendingActions(userId);
  return (
    <p data-testid={name}>
      {pendingItems.map((entry) => entry.id).join(',')}
      {failedItem ? ` failed:${failedItem.id}` : ''}
    </p>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  queue.listeners.length = 0;
  queue.subscribe.mockReset().mockImplementation((listener: (items: QueuedAction[]) => void) => {
    queue.listeners.push(listener);
    // Unsubscribing really removes the listener, so an empty array later proves that the hook
    // called this function.
    return () => queue.listeners.splice(queue.listeners.indexOf(listener), 1);
  });
  queue.flush.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('usePendingActions', () => {
  it('holds one subscription and one timer for every screen of the user, until the last one goes', () => {
    const card = render(<Probe name="card" userId="u1" />);
    const banner = render(<Probe name="banner" userId="u1" />);
    expect(queue.subscribe).toHaveBeenCalledTimes(1);
    // Each screen asks for a flush as it attaches, so two mounts give two calls despite the single
    // subscription.
    expect(queue.flush.mock.calls).toEqual([['u1'], ['u1']]);
    expect(vi.getTimerCount()).toBe(1);

    deliver([item('a', 'u1'), item('x', 'u2'), item('b', 'u1', 'failed')]);
    expect(screen.getByTestId('card').textContent).toBe('a,b failed:b');
    expect(screen.getByTestId('banner').textContent).toBe('a,b failed:b');

    act(() => {
      vi.advanceTimersByTime(queueFlushIntervalMs);
      window.dispatchEvent(new Event('online'));
    });
    // Two calls from the mounts, one from the interval and one from the online event: two screens
    // of the same user count as one watched user.
    expect(queue.flush).toHaveBeenCalledTimes(4);

    card.unmount();
    act(() => {
      vi.advanceTimersByTime(queueFlushIntervalMs);
    });
    // Unmounting the card lowers the user's count from 2 to 1, so the timer keeps running and adds
    // the fifth call.
    expect(queue.flush).toHaveBeenCalledTimes(5);
    expect(queue.listeners).toHaveLength(1);

    banner.unmount();
    act(() => {
      vi.advanceTimersByTime(queueFlushIntervalMs * 2);
      window.dispatchEvent(new Event('online'));
    });
    expect(queue.flush).toHaveBeenCalledTimes(5);
    expect(queue.listeners).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the next user only their own items, at once, and nothing without a user', () => {
    render(<Probe name="banner" userId="u1" />);
    const card = render(<Probe name="card" userId="u1" />);
    deliver([item('a', 'u1'), item('x', 'u2'), item('y', 'u2')]);

    card.rerender(<Probe name="card" userId="u2" />);
    // Nothing new was delivered: the list for u2 is filtered from the last one the watch received,
    // which is why it shows at once.
    expect(screen.getByTestId('card').textContent).toBe('x,y');
    expect(queue.flush).toHaveBeenLastCalledWith('u2');
    expect(queue.subscribe).toHaveBeenCalledTimes(1);

    card.rerender(<Probe name="card" userId={null} />);
    expect(screen.getByTestId('card').textContent).toBe('');
    expect(screen.getByTestId('banner').textContent).toBe('a');
  });
});
