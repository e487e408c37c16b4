/*
 * Renders the banner over a mocked queue and a mocked profile, inside a router that has one other
 * page to land on. The mocked subscribe collects listeners in a shared array, deliver pushes items
 * through them, and the tests read the status line that results. The array and the mocks outlive a
 * single test, so they are reset and user-1 is signed in again before the next one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import '../../core/i18n';
import { useAuth } from '../../core/useAuth';
import type { QueuedAction } from './offlineStore';
import { OfflineSyncBanner, syncIntervalMs } from './OfflineSyncBanner';

/**
 * Hoisted because vi.mock moves above the imports, and its factory needs this object as soon as
 * the mocked queue module is loaded.
 */
const queue = vi.hoisted(() => ({
  listeners: [] as ((items: QueuedAction[]) => void)[],
  subscribe: vi.fn(),
  flush: vi.fn(),
}));
vi.mock('./OfflineQueue', () => ({ offlineQueue: queue }));
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

function signedIn(id: string | null) {
  vi.mocked(useAuth).mockReturnValue({ profile: id ? { id } : null } as ReturnType<typeof useAuth>);
}

function item(status: QueuedAction['status'], userId = 'user-1'): QueuedAction {
  return { id: `${status}-${userId}-${Math.random()}`, userId, status } as QueuedAction;
}

function deliver(items: QueuedAction[]) {
  // Without act, the state updates the listeners cause might not be on the page yet when the test
  // reads it.
  act(() => {
    for (const listener of queue.listeners) listener(items);
  });
}

function renderBanner() {
  return render(
    <MemoryRouter initialEntries={['/people']}>
      <Routes>
        <Route path="/people" element={<OfflineSyncBanner />} />
        <Route path="/dashboard" element={<p>Dashboard page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  queue.listeners.length = 0;
  queue.subscribe.mockReset().mockImplementation((listener: (items: QueuedAction[]) => void) => {
    queue.listeners.push(listener);
    return () => queue.listeners.splice(queue.listeners.indexOf(listener), 1);
  });
  queue.flush.mockReset().mockResolvedValue(undefined);
  signedIn('user-1');
});

describe('OfflineSyncBanner', () => {
  it.each<[string, QueuedAction['status'][], string]>([
    ['one waiting item', ['pending'], '1 attendance action is waiting for the connection - it will be sent automatically.'],
    ['an item syncing', ['pending', 'syncing'], 'Sending 2 attendance actions…'],
    [
      'a failed item, even while another syncs',
      ['syncing', 'failed', 'pending'],
      'An attendance action could not be sent - open the dashboard to retry or discard it (3 waiting).',
    ],
  ])('shows %s, counting only the signed-in user’s items', (_label, states, text) => {
    renderBanner();
    // If the two user-2 items leaked in, the first case would show the failed text with a count of
    // 3 instead of 1 waiting.
    deliver([...states.map((status) => item(status)), item('failed', 'user-2'), item('pending', 'user-2')]);
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('renders nothing without items of the user, or without a profile', () => {
    renderBanner();
    deliver([item('failed', 'user-2')]);
    expect(screen.queryByRole('status')).toBeNull();

    // Only the second banner sees the missing profile. The first stays mounted, so the single
    // subscribe call is its own.
    signedIn(null);
    renderBanner();
    expect(queue.subscribe).toHaveBeenCalledTimes(1);
  });

  it('opens the dashboard when clicked', async () => {
    renderBanner();
    deliver([item('pending')]);
    await userEvent.click(screen.getByRole('button'));
    // getByText throws when the text is absent, so the lookup is itself the assertion.
    screen.getByText('Dashboard page');
  });

  it('flushes for the user at mount, when the device comes online and every 30 s, until it goes away', () => {
    // Fake timers must be in place before rendering, or the interval would be set on the real
    // clock.
    vi.useFakeTimers();
    try {
      const view = renderBanner();
      expect(queue.flush).toHaveBeenCalledWith('user-1');
      window.dispatchEvent(new Event('online'));
      vi.advanceTimersByTime(syncIntervalMs);
      // One flush at mount, one for the online event and one for the elapsed interval make three.
      expect(queue.flush).toHaveBeenCalledTimes(3);

      view.unmount();
      window.dispatchEvent(new Event('online'));
      vi.advanceTimersByTime(syncIntervalMs * 2);
      expect(queue.flush).toHaveBeenCalledTimes(3);
      expect(queue.listeners).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
