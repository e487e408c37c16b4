/*
 * Checks how queued actions change the card state, using one server state with an open session at
 * site A and 120 seconds of ended breaks. Each case builds queue items with clock times on the
 * same day, merges them and compares only the fields it is about. Two cases also read the state
 * word from the result or the input.
 */
import type { AttendanceSession } from '../AttendanceService';
import { attendanceStateOf, mergePendingActions, type ClockState } from './mergePendingActions';
import type { QueuedAction } from '../offline/offlineStore';
import type { Site } from '../../administration/sites/SiteService';

const harbour = { id: 'B', name: 'Harbour' } as Site;

const session: AttendanceSession = {
  id: 's1',
  siteId: 'A',
  projectId: null,
  status: 'clocked_in',
  clockInAt: '2026-03-02T08:00:00.000Z',
  clockOutAt: null,
  manualLocationLabel: null,
};

const server: ClockState = {
  session,
  currentSite: { id: 'A', name: 'Depot' } as Site,
  activeBreakId: null,
  activeBreakStartedAt: null,
  completedBreakSeconds: 120,
};

/**
 * Fields in extra come last in the spread, so a case can replace the default pending status or add
 * the fields its action type needs.
 */
function item(id: string, type: QueuedAction['type'], at: string, extra: Partial<QueuedAction> = {}): QueuedAction {
  return { id, userId: 'u1', type, status: 'pending', clientReportedAt: `2026-03-02T${at}:00.000Z`, ...extra } as QueuedAction;
}

describe('mergePendingActions', () => {
  it('adds a queued break of 15 minutes to the ended breaks and leaves none open', () => {
    const shown = mergePendingActions(server, [item('1', 'start_break', '10:00'), item('2', 'end_break', '10:15')], []);
    // 10:00 to 10:15 is 900 seconds, added to the 120 already ended: 1,020.
    expect(shown).toMatchObject({ activeBreakId: null, activeBreakStartedAt: null, completedBreakSeconds: 1_020 });
    expect(attendanceStateOf(shown)).toBe('clockedIn');
  });

  it('applies nothing from the first failed item on', () => {
    const shown = mergePendingActions(
      { ...server, session: null, currentSite: null },
      [
        item('c', 'clock_in', '09:00', { siteId: 'B', status: 'syncing' }),
        item('b', 'start_break', '09:30', { status: 'failed' }),
        item('o', 'clock_out', '10:00'),
      ],
      [harbour],
    );
    // The syncing clock-in counts, but the failed break stops the merge before the clock-out, so
    // the session stays open; the clock-in also reset the 120 break seconds to 0.
    expect(shown.session).toMatchObject({ id: 'q:c', siteId: 'B', clockInAt: '2026-03-02T09:00:00.000Z' });
    expect(shown).toMatchObject({ currentSite: harbour, activeBreakId: null, completedBreakSeconds: 0 });
  });

  it('moves a session to a typed workplace, ending the open break, without changing the state it was given', () => {
    const onBreak = { ...server, activeBreakId: 'br1', activeBreakStartedAt: '2026-03-02T09:00:00.000Z' };
    const shown = mergePendingActions(
      onBreak,
      [item('m', 'change_site', '09:10', { newSiteId: null, manualLocationLabel: 'Client office' })],
      [harbour],
    );
    expect(shown.session).toMatchObject({ siteId: '', manualLocationLabel: 'Client office' });
    // The move at 09:10 ends the break begun at 09:00: 600 seconds plus 120 make 720.
    expect(shown).toMatchObject({ currentSite: null, activeBreakId: null, completedBreakSeconds: 720 });
    // The merge works on a copy, so the input keeps its site and its open break.
    expect(onBreak.session?.siteId).toBe('A');
    expect(attendanceStateOf(onBreak)).toBe('onBreak');
  });
});
