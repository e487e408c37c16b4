/*
 * Renders the manager overview in a memory router over spied services and checks what reaches the
 * screen; the calculations of ManagerOverviewData are also called directly with fixed numbers. A
 * test describes its data through `arrange`, which stubs the service reads and keeps the spies in
 * a shared variable. `renderOverview` then mounts the page, and `shown` waits until the load is
 * over. Permissions and the owner flag are shared variables too, read by the mocked `useAuth` at
 * each call. All of these must be set before rendering, because the reads start on mount.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { MockInstance } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { attendanceService, type BreakRecord } from '../../attendance/AttendanceService';
import { siteService, type Site } from '../../administration/sites/SiteService';
import { employeeService, type Member } from '../../administration/people/EmployeeService';
import { leaveService, type LeaveRequest, type LeaveTodayEntry } from '../leave/LeaveService';
import { scheduleService, type ShiftAssignment } from '../../administration/schedule/ScheduleService';
import '../../core/i18n';
import { failureResult, successResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { managerConsoleService, type AttendanceRecord, type PendingReviewItem } from '../ManagerConsoleService';
import { ManagerOverview } from './ManagerOverview';
import { dayBuckets, overviewWeek, presenceRate, presenceTone, scheduledHoursOf } from './ManagerOverviewData';
import { restoreDeviceClock } from '../../testing/deviceClock';
import { timesheetService, type Timesheet } from '../timesheets/TimesheetService';

// Vitest lifts this call above the imports, so the component already receives the mocked hook. The
// hook has no answer of its own until `beforeEach` gives it one.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

/**
 * Passing `from` ties several times to one instant instead of reading the clock again for each;
 * 0.2 hours is 12 minutes before it.
 */
const hoursAgo = (hours: number, from = Date.now()) => new Date(from - hours * 3_600_000).toISOString();

/**
 * An open session that began n/10 hours ago, so a higher number means an earlier clock-in: person
 * 1 came 6 minutes ago, person 7 came 42 minutes ago. The user identifier matches that of
 * `memberOf` for the same number, which is what joins attendance, members and breaks. Overrides
 * are spread last and win.
 */
function recordOf(n: number, overrides: Partial<AttendanceRecord> = {}): AttendanceRecord {
  return {
    sessionId: `s${n}`, userId: `u${n}`, userFullName: `person ${n}`, siteName: 'Tower', status: 'clocked_in',
    clockInAt: hoursAgo(n / 10), clockOutAt: null, clockInEvidencePath: null, clockOutEvidencePath: null,
    clockInLocation: null, clockOutLocation: null, clockInNote: null, clockInActivity: null, clockOutNote: null,
    clockOutActivity: null, clockInRecordedByName: null, clockOutRecordedByName: null, siteChanges: [], ...overrides,
  };
}
/**
 * Holds just the fields these tests need, hence the cast; the identifier has to stay in step with
 * `recordOf`.
 */
const memberOf = (n: number, overrides: Partial<Member> = {}) =>
  ({ id: `u${n}`, fullName: `person ${n}`, roleName: 'Employee', ...overrides }) as Member;
const members = (count: number) => Array.from({ length: count }, (_, i) => memberOf(i + 1));
const present = (count: number) => Array.from({ length: count }, (_, i) => recordOf(i + 1));
/**
 * The user identifier doubles as the name, so 'u2' here marks the person of `recordOf(2)` as being
 * on a break.
 */
const onBreak = (userId: string): BreakRecord => ({ id: `b-${userId}`, userId, userFullName: userId, startedAt: hoursAgo(0.2) });
/**
 * The date is the same for each shift because `scheduledHoursOf` does not look at it; the times,
 * the status and the midnight flag decide the hours.
 */
const shift = (startTime: string, endTime: string, status: 'scheduled' | 'cancelled' = 'scheduled', crossesMidnight = false) =>
  ({ id: `${startTime}-${endTime}`, shiftDate: '2026-03-09', startTime, endTime, crossesMidnight, status, notes: null,
     cancelledReason: null }) as ShiftAssignment;

/**
 * Read through closures when `useAuth` is called, so a test may change them after `beforeEach` has
 * run, as long as it does so before rendering.
 */
let permissions: string[];
let isOwner: boolean;
let spies: Record<string, MockInstance>;

/**
 * Whatever a test leaves out is answered as a successful empty result, so it names only the data
 * it is about. Waiting leave and timesheets are given as numbers because the overview uses just
 * the length of those lists; the entries are empty objects. The `shifts` list is returned for each
 * site alike, so two sites would count it twice.
 */
function arrange(data: {
  sites?: Pick<Site, 'id' | 'name'>[]; today?: AttendanceRecord[]; review?: PendingReviewItem[]; members?: Member[];
  assigned?: Record<string, string[]>; leaveToday?: LeaveTodayEntry[]; onBreak?: BreakRecord[];
  week?: AttendanceRecord[]; pendingLeave?: number; pendingTimesheets?: number; shifts?: ShiftAssignment[];
}) {
  spies = {
    sites: vi.spyOn(siteService, 'listSites').mockResolvedValue(successResult((data.sites ?? []) as Site[])),
    today: vi.spyOn(managerConsoleService, 'listTodayAttendance').mockResolvedValue(successResult(data.today ?? [])),
    review: vi.spyOn(managerConsoleService, 'listPendingReview').mockResolvedValue(successResult(data.review ?? [])),
    members: vi.spyOn(employeeService, 'listOrganizationMembers').mockResolvedValue(successResult(data.members ?? [])),
    assigned: vi.spyOn(siteService, 'listAllAssignedSiteNames').mockResolvedValue(successResult(data.assigned ?? {})),
    leaveToday: vi.spyOn(leaveService, 'listToday').mockResolvedValue(successResult(data.leaveToday ?? [])),
    onBreak: vi.spyOn(attendanceService, 'listOnBreakNow').mockResolvedValue(successResult(data.onBreak ?? [])),
    week: vi.spyOn(managerConsoleService, 'listAttendanceHistory').mockResolvedValue(successResult(data.week ?? [])),
    pendingLeave: vi.spyOn(leaveService, 'listPendingReview').mockResolvedValue(
      successResult(Array.from({ length: data.pendingLeave ?? 0 }, () => ({}) as LeaveRequest))),
    pendingTimesheets: vi.spyOn(timesheetService, 'listPendingApprovals').mockResolvedValue(
      successResult(Array.from({ length: data.pendingTimesheets ?? 0 }, () => ({}) as Timesheet))),
    shifts: vi.spyOn(scheduleService, 'listForSite').mockResolvedValue(successResult(data.shifts ?? [])),
  };
}

/**
 * The two other routes hold plain text, so that following a link or badge can be seen without
 * loading the real pages.
 */
function renderOverview() {
  return render(
    <MemoryRouter initialEntries={['/dashboard']}>
      <Routes>
        <Route path="/dashboard" element={<ManagerOverview />} />
        <Route path="/timesheets" element={<p>Timesheets page</p>} />
        <Route path="/manager" element={<p>Manager console</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * The heading is absent while the spinner stands, so finding it means that the reads have been
 * answered. Synchronous queries are valid only after this has been awaited.
 */
const shown = () => screen.findByText('Presence Today');
/**
 * The tone is a data attribute of the button around the heading, which is why the helper climbs to
 * it.
 */
const hero = () => screen.getByText('Presence Today').closest('button')!;
/**
 * Limits queries to the open list, since the same names can also stand in the page behind it. It
 * throws unless exactly one dialog is open.
 */
const dialog = () => within(screen.getByRole('dialog'));

// The starting point is a manager with the viewing right in an empty organisation; each test
// changes only what differs.
beforeEach(() => {
  permissions = ['attendance.view'];
  isOwner = false;
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile: { id: 'me', isOwner, fullName: 'Marco Bianchi' },
      hasPermission: (key: string) => permissions.includes(key) }) as ReturnType<typeof useAuth>,
  );
  // Stubs the reads even for tests that arrange nothing themselves, so that rendering does not
  // reach the real services.
  arrange({});
});

// Puts the real service methods back, so that answers set by one test do not leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ManagerOverview: who sees it', () => {
  // Both cases have no permissions at all; the second shows that being the owner does not stand in
  // for `attendance.view`.
  it.each([['a member', false], ['an owner whose permissions lack attendance.view', true]])(
    'shows %s nothing and reads nothing',
    async (_, owner) => {
      permissions = [];
      isOwner = owner;
      const { container } = renderOverview();
      // There is no element to wait for when nothing should appear, so a short pause gives an
      // unwanted read the time to start.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(container.textContent).toBe('');
      expect(Object.values(spies).every((spy) => spy.mock.calls.length === 0)).toBe(true);
    },
  );

  it('greets the owner with the organisation-wide scope, and a manager with their sites', async () => {
    isOwner = true;
    arrange({ sites: [{ id: 'a', name: 'Tower' }, { id: 'b', name: 'Depot' }] });
    const { unmount } = renderOverview();
    await shown();
    expect(screen.getByText('Organization overview')).toBeTruthy();
    expect(screen.getByText('Welcome back, Marco Bianchi')).toBeTruthy();
    expect(screen.getByText('Organization-wide')).toBeTruthy();
    // The first page has to go before the second render, or the queries would find the headings of
    // both. The new owner flag is picked up because the mock reads it at each call.
    unmount();
    isOwner = false;
    renderOverview();
    await shown();
    expect(screen.getByText('Overview of My Sites')).toBeTruthy();
    expect(screen.getByText('2 managed site(s)')).toBeTruthy();
  });

  it('still shows every other figure when some reads fail, with nothing of those', async () => {
    arrange({ today: present(2), pendingLeave: 1 });
    // Replaces the successful answers of `arrange`; this must happen before rendering, when the
    // reads are made.
    spies.members!.mockResolvedValue(failureResult('boom'));
    spies.sites!.mockResolvedValue(failureResult('boom'));
    renderOverview();
    await shown();
    // Without a member list the count is 0, and `presenceTone` gives 'good' for 0 members even
    // though two people are present.
    expect(hero().dataset.tone).toBe('good');
    expect(screen.getByText('of 0 employees')).toBeTruthy();
    // Rosters are read per site, so a failed site list, taken as empty, leads to no roster read at
    // all.
    expect(spies.shifts).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Leave requests: 1' })).toBeTruthy();
  });
});

describe('ManagerOverview: presence and the roster', () => {
  // The limits 70 and 40 belong to the better tone. 2 of 3 is 66.67 and rounds to 67, still
  // 'watch'; 5 of 4 gives 125, as the rate is not capped at 100.
  it.each([
    [7, 10, 70, 'good'], [4, 10, 40, 'watch'], [3, 10, 30, 'low'], [2, 3, 67, 'watch'], [0, 0, 0, 'good'], [5, 4, 125, 'good'],
  ])('%s present of %s members: rate %s, tone %s', (count, memberCount, rate, tone) => {
    expect(presenceRate(count, memberCount)).toBe(rate);
    expect(presenceTone(rate, memberCount)).toBe(tone);
  });

  it('shows the present count out of the members, in its tone, with the bar at the rate', async () => {
    // Person 9 has clocked out and must not count: 4 of 10 is 40 percent, the lowest rate that is
    // still 'watch'.
    arrange({ today: [...present(4), recordOf(9, { status: 'clocked_out' })], members: members(10) });
    renderOverview();
    await shown();
    expect(within(hero()).getByText('4')).toBeTruthy();
    expect(within(hero()).getByText('of 10 employees')).toBeTruthy();
    expect(hero().dataset.tone).toBe('watch');
    expect(document.querySelector<HTMLElement>('[data-presence-bar]')!.style.width).toBe('40%');
  });

  // Of 3 present, 1 is on a break, which leaves 2 in; 5 members less 3 present gives 2 out. The
  // person on a break still counts as present.
  it('counts in, break and out, and marks who is on a break', async () => {
    arrange({ today: present(3), members: members(5), onBreak: [onBreak('u2')] });
    renderOverview();
    await shown();
    expect(screen.getByText('2 In')).toBeTruthy();
    expect(screen.getByText('1 Break')).toBeTruthy();
    expect(screen.getByText('2 Out')).toBeTruthy();
    const dots = [...document.querySelectorAll<HTMLElement>('[data-on-break]')].map((dot) => dot.dataset.onBreak);
    expect(dots).toEqual(['false', 'true', 'false']);
  });

  // Neither break belongs to someone with an attendance record, so 0 present less 2 on a break
  // gives -2.
  it('lets breaks of people not present take roster in below zero, and gives no one out without members', async () => {
    arrange({ today: [], onBreak: [onBreak('x'), onBreak('y')] });
    renderOverview();
    await shown();
    expect(screen.getByText('-2 In')).toBeTruthy();
    expect(screen.getByText('0 Out')).toBeTruthy();
    expect(screen.getAllByText('No one is currently clocked in.').length).toBeGreaterThan(0);
  });

  it('lists the six latest clock-ins and offers all seven, which open who is present', async () => {
    // Person 7 has the earliest clock-in and so falls outside the six rows of the roster, yet must
    // be in the full list. The empty site name becomes a dash there.
    arrange({ today: [...present(6), recordOf(7, { siteName: '' })], members: members(7) });
    renderOverview();
    await shown();
    expect(document.querySelectorAll('[data-on-break]')).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: 'See all 7' }));
    expect(dialog().getByRole('heading', { name: 'Currently Present' })).toBeTruthy();
    const lastRow = dialog().getByText('person 7').closest('tr')!;
    expect(lastRow.lastElementChild!.textContent).toBe('—');
  });

  it('offers no "see all" with six present, and shows a missing site as no registered site', async () => {
    // `slice(1)` drops the usual person 1, whose place the record without a site takes, so there
    // are exactly six people and no identifier occurs twice.
    arrange({ today: [recordOf(1, { siteName: '' }), ...present(6).slice(1)] });
    renderOverview();
    await shown();
    expect(screen.queryByRole('button', { name: /See all/ })).toBeNull();
    expect(screen.getByText('No registered site')).toBeTruthy();
  });
});

describe('ManagerOverview: tracked and scheduled hours', () => {
  // Noon UTC, so that the local and the UTC date agree in every time zone within eleven hours of UTC.
  const now = new Date(Date.UTC(2026, 2, 11, 12));
  // Gives an hour in UTC on a day counted back from 11 March 2026: `at(1, 20)` is 20:00 on 10
  // March.
  const at = (daysBefore: number, hour: number) => new Date(Date.UTC(2026, 2, 11 - daysBefore, hour)).toISOString();

  // The open session runs from 20:00 on Tuesday to noon on Wednesday, and all 16 hours go to
  // Tuesday. The 36 minutes on Sunday make 0.6. The session of nine days ago is outside the week,
  // and the one that ends an hour before it starts adds 0 instead of taking an hour away.
  it('buckets a week of sessions by their clock-in date, an open one counting to now', () => {
    const buckets = dayBuckets([
      recordOf(1, { clockInAt: at(0, 9), clockOutAt: at(0, 10) }),
      recordOf(2, { clockInAt: at(1, 20), clockOutAt: null }),
      recordOf(3, { clockInAt: at(3, 8), clockOutAt: new Date(new Date(at(3, 8)).getTime() + 36 * 60_000).toISOString() }),
      recordOf(4, { clockInAt: at(9, 8), clockOutAt: at(9, 12) }),
      recordOf(5, { clockInAt: at(2, 12), clockOutAt: at(2, 11) }),
    ], 'en', now);
    expect(buckets.map((bucket) => bucket.label)).toEqual(['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed']);
    // Rounded to hundredths so that floating-point remainders do not decide the comparison.
    expect(buckets.map((bucket) => Math.round(bucket.hours * 100) / 100)).toEqual([0, 0, 0, 0.6, 0, 16, 1]);
  });

  it('keys the days by the device calendar at the edge of a day, in Dubai just after midnight', () => {
    // Dubai is four hours ahead of UTC. The first session starts at 00:10 on Friday there and adds
    // 0.25 hours to that day; the second starts at 23:00 on Thursday and adds 0.5. By UTC dates
    // both would fall on Thursday.
    process.env.TZ = 'Asia/Dubai';
    try {
      // 00:30 on Friday 1 January 2027 in Dubai; the UTC date is still Thursday 31 December.
      const buckets = dayBuckets([
        recordOf(1, { clockInAt: '2026-12-31T20:10:00.000Z', clockOutAt: '2026-12-31T20:25:00.000Z' }),
        recordOf(2, { clockInAt: '2026-12-31T19:00:00.000Z', clockOutAt: '2026-12-31T19:30:00.000Z' }),
      ], 'en', new Date('2026-12-31T20:30:00.000Z'));
      expect(buckets.map((bucket) => bucket.key)).toEqual(['2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01']);
      expect(buckets.map((bucket) => bucket.label)).toEqual(['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
      expect(buckets.map((bucket) => bucket.hours)).toEqual([0, 0, 0, 0, 0, 0.5, 0.25]);
      // The week must use the same calendar as the buckets, otherwise sessions would be read for
      // other days than those drawn.
      expect(overviewWeek(new Date('2026-12-31T20:30:00.000Z'))).toEqual({ from: '2026-12-26', to: '2027-01-01' });
    } finally {
      // Runs even when an expectation fails, because the time zone set above holds for the whole
      // process and would reach later tests.
      restoreDeviceClock();
    }
  });

  // The night shift gives 240 - 1200 = -960 minutes, and adding 1440 makes 480, which is 8 hours.
  // The flagged shift is 30 minutes long by its times, so the flag alone adds the day: 1470
  // minutes, or 24.5 hours. With the seconds dropped, 08:00 to 09:30 is 1.5.
  it.each([
    ['a day shift', [shift('08:00:00', '16:00:00')], 8],
    ['a night shift', [shift('20:00:00', '04:00:00')], 8],
    ['a shift flagged as ending the next day', [shift('08:00:00', '08:30:00', 'scheduled', true)], 24.5],
    ['a cancelled shift', [shift('08:00:00', '16:00:00', 'cancelled')], 0],
    ['seconds left out', [shift('08:00:59', '09:30:10')], 1.5],
  ])('counts %s', (_, shifts, hours) => {
    expect(scheduledHoursOf(shifts)).toBe(hours);
  });

  // 39.6 hours are shown as 40h, yet the tone is 'watch': the comparison with the schedule uses
  // the unrounded hours.
  it.each([
    [40, 40, 'good'],
    [39.6, 40, 'watch'],
  ])('%s tracked hours against %s scheduled show the scheduled line as %s', async (tracked, scheduled, tone) => {
    // One instant both ends the session and is counted back from, so its length does not depend on
    // the time between two clock readings.
    const end = Date.now();
    arrange({
      sites: [{ id: 'a', name: 'Tower' }, { id: 'b', name: 'Depot' }],
      week: [recordOf(1, { clockInAt: hoursAgo(tracked, end), clockOutAt: new Date(end).toISOString() })],
    });
    // Answers by site in place of the shared list: 8 hours for the first, 8 + 24 for the second,
    // 40 together. Midnight to midnight counts as 24 hours only because of the flag.
    spies.shifts!.mockImplementation(async (siteId: string) =>
      successResult(siteId === 'a'
        ? [shift('08:00:00', '16:00:00')]
        : [shift('20:00:00', '04:00:00'), shift('00:00:00', '00:00:00', 'scheduled', true)]));
    renderOverview();
    await shown();
    expect(spies.shifts).toHaveBeenCalledTimes(2);
    expect(screen.getByText(`${scheduled}h scheduled`).dataset.tone).toBe(tone);
    expect(screen.getByText('40h total')).toBeTruthy();
  });

  it('shows no scheduled line without shifts, and every bar at its floor without hours', async () => {
    arrange({ sites: [{ id: 'a', name: 'Tower' }] });
    renderOverview();
    await shown();
    expect(screen.queryByText(/h scheduled/)).toBeNull();
    expect(screen.getByText('0h total')).toBeTruthy();
    const bars = [...document.querySelectorAll<HTMLElement>('[data-bar]')];
    expect(bars).toHaveLength(7);
    // A bar without hours carries no digit in its text, and its inner span keeps a height of 3% so
    // that the day remains visible.
    expect(bars.every((bar) => bar.textContent?.match(/^\D*$/) && bar.querySelector<HTMLElement>('span > span')!.style.height === '3%')).toBe(true);
  });
});

describe('ManagerOverview: needs attention and the lists', () => {
  // One kind of waiting work is enough to show all three rows, those at zero included. The
  // expected texts run label and number together because `textContent` joins them.
  it('shows all three rows with only the leave row active, and leads from the badges', async () => {
    arrange({ pendingLeave: 2, review: [] });
    renderOverview();
    await shown();
    const rows = [...document.querySelectorAll<HTMLElement>('li[data-active]')].map((row) => [row.textContent, row.dataset.active]);
    expect(rows).toEqual([['Timesheets0', 'false'], ['Leave requests2', 'true'], ['Exceptions & corrections0', 'false']]);
    // A badge at zero still works and opens the list with its empty message.
    fireEvent.click(screen.getByRole('button', { name: 'Exceptions & corrections: 0' }));
    expect(dialog().getByText('No exceptions or corrections awaiting review.')).toBeTruthy();
    // The list is closed before the next badge is pressed, which leaves the dashboard for the
    // timesheets route.
    fireEvent.click(dialog().getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Timesheets: 0' }));
    expect(await screen.findByText('Timesheets page')).toBeTruthy();
  });

  it('says all is clear when nothing waits', async () => {
    renderOverview();
    await shown();
    expect(screen.getByText('Nothing needs your review right now')).toBeTruthy();
    // The rows are not drawn at all when the three counts add up to zero, rather than drawn as
    // inactive.
    expect(document.querySelectorAll('li[data-active]')).toHaveLength(0);
  });

  // Person 1 has an open session and so is active. Person 2 has no role name, no assigned sites
  // and no attendance, which gives two dashes and 'Inactive'.
  it('opens the employees with their job, sites and whether they are in now', async () => {
    arrange({
      today: present(1),
      members: [memberOf(1), memberOf(2, { roleName: '' })],
      assigned: { u1: ['Tower', 'Depot'] },
    });
    renderOverview();
    await shown();
    fireEvent.click(screen.getByRole('button', { name: /Registered Employees/ }));
    const cells = (name: string) => [...dialog().getByText(name).closest('tr')!.querySelectorAll('td')].map((cell) => cell.textContent);
    expect(cells('person 1')).toEqual(['person 1', 'Employee', 'Tower, Depot', 'Active']);
    expect(cells('person 2')).toEqual(['person 2', '—', '—', 'Inactive']);
  });

  it('opens today\'s leave with the person\'s sites, the kind and the return date, and who is on a break', async () => {
    // Person u9 is missing from the assigned sites, so the fallback text stands in place of site
    // names.
    arrange({
      leaveToday: [{ id: 'l1', userId: 'u9', employeeName: 'Layla Nasser', leaveType: 'sick', endDate: '2026-03-12' }],
      onBreak: [onBreak('u3')],
    });
    renderOverview();
    await shown();
    fireEvent.click(screen.getByRole('button', { name: /On Leave Today/ }));
    expect(dialog().getByText('Layla Nasser')).toBeTruthy();
    // The pattern stops before the return date, so the test does not depend on how that date is
    // written.
    expect(dialog().getByText(/^No registered site · Sick · back /)).toBeTruthy();
    fireEvent.click(dialog().getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: /On Break Now/ }));
    await waitFor(() => expect(dialog().getByText(/^on break since /)).toBeTruthy());
  });
});
