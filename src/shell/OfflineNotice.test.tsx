/*
 * Checks that the notice follows the browser's connection events and the state found at mount, and
 * that unmounting removes its listeners. The events are dispatched on window by hand, inside act,
 * so the re-render is done before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { OfflineNotice } from './OfflineNotice';

const message = "You're offline - some information may be out of date until your connection comes back.";

afterEach(() => vi.restoreAllMocks());

describe('OfflineNotice', () => {
  it('follows the offline and online events', () => {
    render(<OfflineNotice />);
    expect(screen.queryByText(message)).toBeNull();
    // void drops the boolean dispatchEvent returns, so act gets a callback without a result.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('status').textContent).toBe(message);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByText(message)).toBeNull();
  });

  it('shows at once when the device is offline at mount, and lets go of its listeners at unmount', () => {
    // No offline event is sent in this test, so the text can come only from the initial state.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const remove = vi.spyOn(window, 'removeEventListener');
    const { unmount } = render(<OfflineNotice />);
    expect(screen.getByText(message)).toBeTruthy();
    unmount();
    const removed = remove.mock.calls.map(([type]) => type);
    expect(removed).toEqual(expect.arrayContaining(['offline', 'online']));
  });
});
