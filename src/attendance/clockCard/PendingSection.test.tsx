/*
 * Checks that the notice about unencrypted storage appears as soon as one queued action has
 * storedInClear set, and stays away when none has. Both cases queue two actions.
 */
import { render, screen } from '@testing-library/react';
import '../../core/i18n';
import type { QueuedAction } from '../offline/offlineStore';
import { PendingSection } from './PendingSection';

vi.mock('../offline/OfflineQueue', () => ({ offlineQueue: { retry: vi.fn(), discard: vi.fn() } }));

function queued(id: string, extra: Partial<QueuedAction> = {}): QueuedAction {
  return {
    id,
    userId: 'u1',
    type: 'clock_in',
    status: 'pending',
    errorMessage: null,
    clientReportedAt: '2026-03-02T08:00:00.000Z',
    ...extra,
  } as QueuedAction;
}

/**
 * Must equal the English translation word for word: the query matches the whole text, and after a
 * rewording the "not shown" case would pass without proving anything.
 */
const unsealedNotice = 'This device cannot encrypt saved actions: they are kept unencrypted on it until they are sent.';

describe('PendingSection', () => {
  it.each([
    ['says so while an action is kept unencrypted', [queued('a'), queued('b', { storedInClear: true })], true],
    ['says nothing of it while every action is sealed', [queued('a'), queued('b')], false],
  ])('%s', (_case, items, shown) => {
    render(<PendingSection pendingItems={items} failedItem={null} />);
    expect(screen.getByText('2 attendance actions saved on this device')).toBeTruthy();
    expect(screen.queryByText(unsealedNotice) !== null).toBe(shown);
  });
});
