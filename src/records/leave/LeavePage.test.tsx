/*
 * Renders `LeavePage` in a memory router with `useAuth` mocked and the `leaveService` methods
 * spied on, then checks what a person sees and which service calls follow. Before each test the
 * spies get successful default answers and the user is not the owner. A test that needs something
 * else changes an answer or `isOwner` before the step that uses it. The helpers narrow queries to
 * one card, tile or field, because the same words can occur in several places on the page.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { leaveService, type LeaveBalance, type LeaveRequest } from './LeaveService';
import '../../core/i18n';
import { failureResult, successResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { LeavePage } from './LeavePage';
import { atDeviceMoment, monthEdges, restoreDeviceClock } from '../../testing/deviceClock';

vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

/**
 * Builds a pending three-day annual request; each test row states only what differs from it.
 */
const request = (overrides: Partial<LeaveRequest>): LeaveRequest => ({
  id: 'r1', leaveType: 'annual', startDate: '2026-04-06', endDate: '2026-04-08', daysCount: 3, reason: null,
  status: 'pending', ...overrides,
});
/**
 * Covers the three tile forms: an entitlement (21 - 2.5 = 18.5 remaining), no entitlement with
 * days pending, and no entitlement with nothing pending.
 */
const balance: LeaveBalance = {
  year: 2026,
  balances: [
    { leaveType: 'annual', entitledDays: 21, usedDays: 2.5, pendingDays: 0, remainingDays: 18.5 },
    { leaveType: 'sick', entitledDays: null, usedDays: 2, pendingDays: 1, remainingDays: null },
    { leaveType: 'unpaid', entitledDays: null, usedDays: 0, pendingDays: 0, remainingDays: null },
  ],
};

let isOwner = false;

/**
 * Installs fresh spies and returns them by short names, so a test can change an answer or check
 * the calls.
 */
function spyServices() {
  return {
    mine: vi.spyOn(leaveService, 'listMine').mockResolvedValue(successResult([
      request({ id: 'p1', reason: 'Family visit' }),
      request({ id: 'a1', leaveType: 'sick', status: 'approved', startDate: '2026-03-02', endDate: '2026-03-02', daysCount: 1 }),
    ])),
    all: vi.spyOn(leaveService, 'listAll').mockResolvedValue(successResult([
      request({ id: 'o1', employeeName: 'Ethan Clarke', status: 'rejected', reviewedByName: 'Marco Bianchi' }),
    ])),
    balance: vi.spyOn(leaveService, 'getBalance').mockResolvedValue(successResult(balance)),
    request: vi.spyOn(leaveService, 'request').mockResolvedValue(successResult({ requestId: 'n1', daysCount: 1, autoApproved: false })),
    cancel: vi.spyOn(leaveService, 'cancel').mockResolvedValue(successResult()),
  };
}
let services: ReturnType<typeof spyServices>;

const renderPage = () => render(<MemoryRouter><LeavePage /></MemoryRouter>);
/**
 * Finds a card by its level 2 heading and limits queries to it; "Sick", for one, is both a tile's
 * label and the type of a request.
 */
const card = (title: string) => within(screen.getByRole('heading', { name: title, level: 2 }).closest<HTMLElement>('.card')!);
const tile = (type: string) => document.querySelector<HTMLElement>(`[data-leave-type="${type}"]`)!;
const field = (name: string) => document.getElementById(name) as HTMLInputElement;

beforeEach(() => {
  isOwner = false;
  // The mock reads `isOwner` each time it is called, so a test may still set the variable after
  // this hook, as long as it does so before rendering.
  vi.mocked(useAuth).mockImplementation(() => ({ profile: { id: 'me', isOwner } }) as ReturnType<typeof useAuth>);
  services = spyServices();
});
afterEach(() => {
  vi.restoreAllMocks();
  restoreDeviceClock();
});

describe('LeavePage', () => {
  it("shows the balance by kind and the person's requests, Cancel only on a pending one", async () => {
    renderPage();
    expect(await screen.findByRole('heading', { name: 'Balance (2026)' })).toBeTruthy();
    // `textContent` joins the spans without a space, hence "Annual18.5" and "remaining2.5".
    expect(tile('annual').textContent).toBe('Annual18.5 days remaining2.5 used, 0 pending, 21 entitled');
    expect(tile('sick').textContent).toBe('Sick2 days taken1 pending');
    expect(tile('unpaid').textContent).toBe('Unpaid0 days taken');
    const pending = within(card('My requests').getByText('Family visit').closest('tr')!);
    expect(pending.getByText('Pending')).toBeTruthy();
    expect(pending.getByRole('button', { name: /^Cancel the leave request/ })).toBeTruthy();
    const approved = within(card('My requests').getByText('Sick').closest('tr')!);
    expect(approved.queryByRole('button', { name: /^Cancel the leave request/ })).toBeNull();
    // `getByText` throws on more than one match, so this also proves that just one cell of the row
    // is a dash.
    expect(approved.getByText('—')).toBeTruthy();
    expect(screen.queryByText(/As the Owner/)).toBeNull();
    // For someone who is not the owner, the organisation's list is not even requested.
    expect(services.all).not.toHaveBeenCalled();
  });

  it("keeps the device's year until a balance answers, and the rows shown when a reload fails", async () => {
    // Balance fails throughout this test, so no answer ever supplies a year and the title has to
    // use the device's.
    services.balance.mockResolvedValue(failureResult('boom'));
    renderPage();
    expect(await screen.findByRole('heading', { name: `Balance (${new Date().getFullYear()})` })).toBeTruthy();
    await card('My requests').findByText('Family visit');
    // Set only after the first rows are on screen, so the first load succeeds and the one that
    // follows the cancellation fails.
    services.mine.mockResolvedValue(failureResult('Failed to fetch'));
    services.cancel.mockResolvedValue(successResult());
    fireEvent.click(card('My requests').getByRole('button', { name: /^Cancel the leave request/ }));
    expect(await card('My requests').findByText('Unable to load your leave requests.')).toBeTruthy();
    // The error appears beside the old rows and does not replace them.
    expect(card('My requests').getByText('Family visit')).toBeTruthy();
    expect(services.cancel).toHaveBeenCalledWith('p1');
  });

  it('shows a failed cancellation above the table, translated', async () => {
    // The backend's text is in capitals, while the page must show the translated sentence instead.
    services.cancel.mockResolvedValue(failureResult('THIS LEAVE REQUEST IS NOT PENDING'));
    renderPage();
    fireEvent.click(await card('My requests').findByRole('button', { name: /^Cancel the leave request/ }));
    expect(await card('My requests').findByText("This leave request is no longer pending.")).toBeTruthy();
  });

  // Runs once for each moment in `monthEdges`. The dates are left untouched, so the expected call
  // shows that both default to today in the device's calendar.
  it.each(monthEdges)("sends a one-day annual request for today in the device calendar ($zone, $now), then empties only the reason", async (moment) => {
    atDeviceMoment(moment);
    renderPage();
    await card('My requests').findByText('Family visit');
    fireEvent.change(field('leaveReason'), { target: { value: ' Dentist ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit request' }));
    // The reason reaches the service with its outer spaces, just as typed.
    await waitFor(() => expect(services.request).toHaveBeenCalledWith('annual', moment.today, moment.today, ' Dentist '));
    await waitFor(() => expect(field('leaveReason').value).toBe(''));
    expect([field('leaveType').value, field('leaveStartDate').value]).toEqual(['annual', moment.today]);
    // One call comes from the first render and one from the reload after the successful request;
    // the balance is loaded again in the same way.
    await waitFor(() => expect(services.mine).toHaveBeenCalledTimes(2));
    expect(services.balance).toHaveBeenCalledTimes(2);

    // The second half has the service refuse the request: the message is translated and the reason
    // stays in its field, so it need not be typed again.
    services.request.mockResolvedValue(failureResult('PERIOD END MUST NOT BE BEFORE PERIOD START'));
    fireEvent.change(field('leaveReason'), { target: { value: 'Trip' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit request' }));
    expect(await screen.findByText("The period end date can't be before the start date.")).toBeTruthy();
    expect(field('leaveReason').value).toBe('Trip');
  });

  it("shows the owner the organisation's requests read-only, and says an instant approval", async () => {
    isOwner = true;
    services.request.mockResolvedValue(successResult({ requestId: 'n1', daysCount: 1, autoApproved: true }));
    renderPage();
    const row = within((await card('Organization-wide leave').findByText('Ethan Clarke')).closest('tr')!);
    expect(row.getByText('Marco Bianchi')).toBeTruthy();
    expect(row.getByText('Rejected').className).toContain('danger');
    expect(card('Organization-wide leave').queryByRole('columnheader', { name: 'Actions' })).toBeNull();
    expect(screen.getByText(/As the Owner, your own request is approved instantly/)).toBeTruthy();
    // Checked after the organisation's row has appeared, so the page has already loaded its list,
    // and did so without asking for the owner's own.
    expect(services.mine).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Submit request' }));
    expect(await screen.findByText('Approved instantly.')).toBeTruthy();
  });
});
