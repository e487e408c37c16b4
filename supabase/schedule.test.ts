// The shift roster as the raw interface sees it: who may plan which site, the refusals of each procedure with
// nothing stored, overlapping shifts of one person (across midnight and across time zones), whose shifts the table
// shows to whom, the site roster through its procedure, and the notices the person receives.
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createOrganization, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';
import { assign, makeSite } from './attendance-fixtures';

/**
 * Filled once by the outer beforeAll and shared by the three groups below, which run against one
 * organisation and one database, so shifts and notices left by one group are still there when the
 * next begins unless it deletes them.
 */
let o: TestOrganization;
let org: string;
let cairo: string;
let berlin: string;
let dubai: string;
let elsewhere: string;
let planner: SupabaseClient;
let employee: SupabaseClient;

/**
 * A midsummer date, so Berlin stands at UTC+2 and Dubai at UTC+4; the time zone cases below count
 * on those offsets.
 */
const BASE = '2026-07-15';
/**
 * Counts in UTC from start to end, so the machine's own time zone cannot move the date. From the
 * base, day(-1) is 2026-07-14 and day(40) is 2026-08-24.
 */
const day = (offset: number) => {
  const d = new Date(`${BASE}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
};
const id = (key: string) => o.users[key]!.id;

/**
 * Writes the row straight into the table, past the assignment procedure and its checks, so a test
 * can set up a shift in a state of its choosing, such as one already cancelled.
 */
async function insertShift(userId: string, siteId: string, date: string, start: string, end: string,
                           status = 'scheduled') {
  const [row] = await sql<{ id: string }>(
    `insert into public.shift_assignments (organization_id, user_id, site_id, shift_date, start_time, end_time, status)
     values ($1, $2, $3, $4, $5, $6, $7) returning id`,
    [org, userId, siteId, date, start, end, status],
  );
  return row!.id;
}

/**
 * Dates and times are turned into text in the query, because the driver would otherwise parse a
 * date into a JavaScript Date and comparisons with day() would fail. There is no filter on status,
 * so cancelled shifts count too.
 */
const shiftsOf = (userId: string) =>
  sql<{ shift_date: string; start_time: string }>(
    `select to_char(shift_date, 'YYYY-MM-DD') as shift_date, start_time::text from public.shift_assignments
      where user_id = $1 order by shift_date, start_time`, [userId]);

/**
 * Arguments for a valid assignment, with the overrides spread last so that a test names just what
 * it changes. It has to be a function: the ids exist only after beforeAll has run.
 */
const shift = (overrides: Record<string, unknown> = {}) => ({
  p_user_id: id('employee'), p_site_id: cairo, p_shift_date: BASE, p_start_time: '08:00:00', p_end_time: '16:00:00',
  p_shift_template_id: null, p_notes: null, ...overrides,
});

beforeAll(async () => {
  // The second manager and second employee are reached below as manager2 and employee6, which fit
  // their positions in this list counted from zero. A role added ahead of them may therefore call
  // for other keys.
  o = await createOrganization({ roles: ['owner', 'manager', 'manager', 'supervisor', 'read_only', 'employee', 'employee'] });
  org = o.organizationId;
  cairo = await makeSite(org, { name: 'Cairo', timezone: 'Africa/Cairo' });
  berlin = await makeSite(org, { name: 'Berlin', timezone: 'Europe/Berlin' });
  dubai = await makeSite(org, { name: 'Dubai', timezone: 'Asia/Dubai' });
  elsewhere = await makeSite(org, { name: 'Elsewhere' });
  // This manager plans three sites and manager2 just the fourth, which is what lets the tests tell
  // lacking the permission from lacking the site. The employee belongs to Cairo alone, and the
  // template test relies on that.
  for (const site of [cairo, berlin, dubai]) await assign(org, site, id('manager'), 'manager');
  await assign(org, elsewhere, id('manager2'), 'manager');
  await assign(org, cairo, id('read_only'));
  await assign(org, cairo, id('employee'));
  planner = await signedInClient(o.users.manager!);
  employee = await signedInClient(o.users.employee!);
});

describe('overlapping shifts of one person', () => {
  // Most cases use the same person on the same few dates, so a shift left over from one would turn
  // the next one's success into a refusal.
  beforeEach(async () => {
    await sql('delete from public.notifications where organization_id = $1', [org]);
    await sql('delete from public.shift_assignments where organization_id = $1', [org]);
  });

  // The date is an offset in days from the base date, and an end at or before the start means the
  // shift finishes on the following day.
  type Existing = [who: 'employee' | 'employee6', site: 'cairo' | 'berlin' | 'dubai', date: number, start: string,
                   end: string, status?: string];
  const overlap = 'THIS EMPLOYEE ALREADY HAS AN OVERLAPPING SHIFT ON THIS DATE';
  // Each case holds a title, the shifts already stored, the shift attempted and the refusal
  // expected, or null for success. Shifts are compared as instants, and touching ends do not
  // overlap: last night's 22:00 to 06:00 collides with a 05:00 start but not with a 06:00 one. In
  // the last case Berlin 08:00-12:00 is 06:00-10:00 UTC and Dubai 08:00-10:00 is 04:00-06:00 UTC,
  // so they meet at 06:00 without sharing any time.
  const cases: [string, Existing[], [site: 'cairo' | 'berlin' | 'dubai', date: number, start: string, end: string],
                string | null][] = [
    ['the same hours', [['employee', 'cairo', 0, '08:00', '16:00']], ['cairo', 0, '08:00', '16:00'], overlap],
    ['a later start within the shift', [['employee', 'cairo', 0, '08:00', '16:00']], ['cairo', 0, '12:00', '20:00'], overlap],
    ['a shift inside the other', [['employee', 'cairo', 0, '08:00', '16:00']], ['cairo', 0, '10:00', '12:00'], overlap],
    ['one that starts as the other ends', [['employee', 'cairo', 0, '08:00', '16:00']], ['cairo', 0, '16:00', '22:00'], null],
    ['one that ends as the other starts', [['employee', 'cairo', 0, '08:00', '16:00']], ['cairo', 0, '04:00', '08:00'], null],
    ['a morning shift inside last night\'s', [['employee', 'cairo', -1, '22:00', '06:00']], ['cairo', 0, '05:00', '13:00'], overlap],
    ['a morning shift after last night\'s', [['employee', 'cairo', -1, '22:00', '06:00']], ['cairo', 0, '06:00', '14:00'], null],
    ['a night shift into tomorrow\'s morning', [['employee', 'cairo', 1, '05:00', '13:00']], ['cairo', 0, '22:00', '06:00'], overlap],
    ['a night shift after the day shift of its date', [['employee', 'cairo', 0, '07:00', '15:00']], ['cairo', 0, '22:00', '06:00'], null],
    ['two night shifts of the same date', [['employee', 'cairo', 0, '22:00', '06:00']], ['cairo', 0, '23:00', '02:00'], overlap],
    ['a shift ending at midnight and one starting then', [['employee', 'cairo', 0, '16:00', '00:00']], ['cairo', 1, '00:00', '08:00'], null],
    ['a cancelled shift at the same hours', [['employee', 'cairo', 0, '08:00', '16:00', 'cancelled']], ['cairo', 0, '08:00', '16:00'], null],
    ['another person\'s shift at the same hours', [['employee6', 'cairo', 0, '08:00', '16:00']], ['cairo', 0, '08:00', '16:00'], null],
    // Berlin 08:00-16:00 in summer is 06:00-14:00 UTC; Dubai 17:00-19:00 is 13:00-15:00 UTC.
    ['a shift in another time zone that runs at the same instants', [['employee', 'berlin', 0, '08:00', '16:00']],
      ['dubai', 0, '17:00', '19:00'], overlap],
    ['the same wall-clock hours in time zones apart', [['employee', 'berlin', 0, '08:00', '12:00']],
      ['dubai', 0, '08:00', '10:00'], null],
  ];

  it.each(cases)('%s', async (_, existing, [siteKey, date, start, end], refusal) => {
    // Built inside the test because the table of cases is evaluated while tests are collected,
    // before the sites have ids; the cases can therefore carry only their names.
    const sites = { cairo, berlin, dubai };
    for (const [who, site, d, s, e, status] of existing) await insertShift(id(who), sites[site], day(d), s, e, status);
    const before = await shiftsOf(id('employee'));
    const { data, error } = await planner.rpc('assign_tarvo_time_shift', shift({
      p_site_id: sites[siteKey], p_shift_date: day(date), p_start_time: `${start}:00`, p_end_time: `${end}:00` }));
    if (refusal) {
      expect(error?.message).toBe(refusal);
      // A refusal must also leave the roster as it was; the message alone would not show that
      // nothing had been written.
      expect(await shiftsOf(id('employee'))).toEqual(before);
    } else {
      expect(error).toBeNull();
      expect(data).toEqual({ success: true, assignmentId: expect.any(String) });
      // Counts the employee's own rows of any status: the cancelled case goes from one to two,
      // while the case with another person's shift goes from none to one.
      expect(await shiftsOf(id('employee'))).toHaveLength(before.length + 1);
    }
  });

  // Neither request can count on seeing the other's row, so a procedure that merely looked for
  // overlaps and then inserted could let both through. This holds it to letting one in.
  it('two overlapping shifts sent at once leave one standing', async () => {
    const [a, b] = await Promise.all([
      planner.rpc('assign_tarvo_time_shift', shift()),
      planner.rpc('assign_tarvo_time_shift', shift({ p_start_time: '09:00:00', p_end_time: '17:00:00' })),
    ]);
    // Either request may win, so both sides are sorted before comparing; what matters is exactly
    // one refusal and one success.
    expect([a.error?.message ?? null, b.error?.message ?? null].sort()).toEqual([overlap, null].sort());
    expect(await shiftsOf(id('employee'))).toHaveLength(1);
  });
});

describe('refusals', () => {
  let cairoTemplate: string;
  let berlinTemplate: string;

  beforeAll(async () => {
    // Promise.all keeps the order of its input, so the first id is Cairo's whichever call finishes
    // first. The name matters as well: the template refusals below look for Cairo templates called
    // anything but Day.
    const made = await Promise.all([cairo, berlin].map((site) =>
      planner.rpc('create_tarvo_time_shift_template',
        { p_site_id: site, p_name: 'Day', p_start_time: '08:00:00', p_end_time: '16:00:00', p_color: null })));
    [cairoTemplate, berlinTemplate] = made.map((m) => m.data.templateId);
  });

  // Each row gives who asks, what differs from a valid assignment and the message expected. The
  // berlinTemplate flag stands in for an id that is not yet known when this table is evaluated.
  it.each([
    ['a person without schedules.manage', 'employee', {}, 'SCHEDULES.MANAGE AUTHORITY REQUIRED'],
    ['a planner of other sites', 'manager2', {}, 'YOU DO NOT MANAGE THIS SITE'],
    ['an unknown site', 'manager', { p_site_id: '00000000-0000-0000-0000-000000000000' }, 'SITE NOT FOUND'],
    ['a person of no organisation of the planner', 'manager', { p_user_id: '00000000-0000-0000-0000-000000000000' },
      'EMPLOYEE NOT FOUND'],
    ['no date', 'manager', { p_shift_date: null }, 'SHIFT DATE IS REQUIRED'],
    ['no end time', 'manager', { p_end_time: '' }, 'START AND END TIMES ARE REQUIRED'],
    ['a time of day past 23:59', 'manager', { p_start_time: '24:30:00' }, 'INVALID TIME OF DAY'],
    ['the same start and end', 'manager', { p_end_time: '08:00:00' }, 'END TIME MUST BE DIFFERENT FROM START TIME'],
    ['an unknown template', 'manager', { p_shift_template_id: '00000000-0000-0000-0000-000000000000' },
      'SHIFT TEMPLATE NOT FOUND'],
    ['a template of another site', 'manager', { berlinTemplate: true }, 'THIS SHIFT TEMPLATE BELONGS TO ANOTHER SITE'],
    ['notes past 2,000 characters', 'manager', { p_notes: 'x'.repeat(2001) }, 'NOTES ARE TOO LONG'],
  ] as [string, string, Record<string, unknown>, string][])('an assignment by %s is refused', async (_, who, extra, message) => {
    const client = await signedInClient(o.users[who]!);
    // The flag is taken out here so that it is not sent as an argument the procedure does not
    // have; the real template id replaces it in the call below.
    const { berlinTemplate: stale, ...rest } = extra;
    // The row's own overrides come last, so the case without a date replaces day(40) with null.
    const { error } = await client.rpc('assign_tarvo_time_shift',
      shift({ p_shift_date: day(40), ...(stale ? { p_shift_template_id: berlinTemplate } : {}), ...rest }));
    expect(error?.message).toBe(message);
    // No other test places a shift on day(40), so any row found there would come from the refused
    // call.
    expect((await shiftsOf(id('employee'))).filter((s) => s.shift_date === day(40))).toEqual([]);
  });

  it('a template of the shift\'s own site is taken, and the shift keeps its own times', async () => {
    // The template runs 08:00 to 16:00 and the call asks for 09:00 to 17:30, so the stored times
    // show which of the two wins.
    const { error, data } = await planner.rpc('assign_tarvo_time_shift',
      shift({ p_shift_date: day(41), p_shift_template_id: cairoTemplate, p_start_time: '09:00:00', p_end_time: '17:30:00' }));
    expect(error).toBeNull();
    expect(await sql('select shift_template_id, start_time::text, end_time::text from public.shift_assignments where id = $1',
      [data.assignmentId])).toEqual([{ shift_template_id: cairoTemplate, start_time: '09:00:00', end_time: '17:30:00' }]);
  });

  it.each([
    ['a person without schedules.manage', 'employee', {}, 'SCHEDULES.MANAGE AUTHORITY REQUIRED'],
    ['a planner of other sites', 'manager2', {}, 'YOU DO NOT MANAGE THIS SITE'],
    ['a name of spaces', 'manager', { p_name: '   ' }, 'SHIFT TEMPLATE NAME IS REQUIRED'],
    ['a name past 100 characters', 'manager', { p_name: 'N'.repeat(101) }, 'NAME IS TOO LONG'],
    ['no start time', 'manager', { p_start_time: null }, 'START AND END TIMES ARE REQUIRED'],
    ['the same start and end', 'manager', { p_end_time: '22:00:00' }, 'END TIME MUST BE DIFFERENT FROM START TIME'],
    ['a colour that is no colour', 'manager', { p_color: 'red; x' }, 'INVALID COLOR'],
  ] as [string, string, Record<string, unknown>, string][])('a template by %s is refused', async (_, who, extra, message) => {
    const client = await signedInClient(o.users[who]!);
    const { error } = await client.rpc('create_tarvo_time_shift_template',
      { p_site_id: cairo, p_name: 'Night', p_start_time: '22:00:00', p_end_time: '06:00:00', p_color: null, ...extra });
    expect(error?.message).toBe(message);
    // The Day template made in beforeAll is left out, so a stored row under any other name would
    // show that a refused call had written something.
    expect(await sql(`select 1 from public.shift_templates where site_id = $1 and name <> 'Day'`, [cairo])).toEqual([]);
  });

  it('a cancellation is refused to non-planners and for a shift already cancelled or unknown', async () => {
    const shiftId = await insertShift(id('employee'), cairo, day(50), '08:00', '16:00');
    // Gives the refusal's message, or null when the cancellation went through.
    const attempt = async (who: string, assignment = shiftId) =>
      (await (await signedInClient(o.users[who]!)).rpc('cancel_tarvo_time_shift_assignment',
        { p_assignment_id: assignment, p_reason: null })).error?.message ?? null;
    expect(await attempt('employee')).toBe('SCHEDULES.MANAGE AUTHORITY REQUIRED');
    expect(await attempt('manager2')).toBe('YOU DO NOT MANAGE THIS SITE');
    expect(await attempt('manager', '00000000-0000-0000-0000-000000000000')).toBe('SHIFT NOT FOUND');
    // Checked between the refusals and the first permitted attempt. The order of the last two
    // attempts matters too: the same call succeeds once and is then refused because of its own
    // effect.
    expect(await sql('select status from public.shift_assignments where id = $1', [shiftId])).toEqual([{ status: 'scheduled' }]);
    expect(await attempt('manager')).toBeNull();
    expect(await attempt('manager')).toBe('THIS SHIFT IS ALREADY CANCELLED');
  });
});

describe('reading the roster', () => {
  let night: string;

  beforeAll(async () => {
    // The earlier groups leave shifts and notices behind, and the tests below compare whole lists.
    await sql('delete from public.shift_assignments where organization_id = $1', [org]);
    await sql('delete from public.notifications where organization_id = $1', [org]);
    // The spaces around the notes here and around the reason further down are deliberate: the
    // tests expect both back trimmed.
    night = (await planner.rpc('assign_tarvo_time_shift', shift({ p_shift_date: day(60), p_start_time: '22:00:00',
      p_end_time: '06:00:00', p_notes: '  Inventory count  ' }))).data.assignmentId;
    await planner.rpc('assign_tarvo_time_shift', shift({ p_user_id: id('manager'), p_shift_date: day(61) }));
    const cancelled = (await planner.rpc('assign_tarvo_time_shift', shift({ p_shift_date: day(62) }))).data.assignmentId;
    await planner.rpc('cancel_tarvo_time_shift_assignment', { p_assignment_id: cancelled, p_reason: ' Holiday ' });
  });

  it('the table shows each person their own shifts only, with the site embedded', async () => {
    const select = 'id, shift_date, start_time, end_time, status, notes, cancelled_reason, sites(name)';
    const mine = await employee.from('shift_assignments').select(select).order('shift_date');
    expect(mine.error).toBeNull();
    expect(mine.data).toEqual([
      { id: night, shift_date: day(60), start_time: '22:00:00', end_time: '06:00:00', status: 'scheduled',
        notes: 'Inventory count', cancelled_reason: null, sites: { name: 'Cairo' } },
      expect.objectContaining({ shift_date: day(62), status: 'cancelled', cancelled_reason: 'Holiday' }),
    ]);
    // Planning Cairo does not open other people's rows in the table: the manager gets just the
    // shift on day(61), their own. Others' shifts are reached through the procedure tested next.
    const planners = await planner.from('shift_assignments').select('shift_date, user_id');
    expect(planners.data).toEqual([{ shift_date: day(61), user_id: id('manager') }]);
    const owner = await (await signedInClient(o.users.owner!)).from('shift_assignments').select('id');
    expect(owner.data).toEqual([]);
  });

  it('the site roster lists every shift of the range, cancelled ones too, for planners and supervisors', async () => {
    for (const who of ['manager', 'owner', 'read_only']) {
      const { data, error } = await (await signedInClient(o.users[who]!)).rpc('list_tarvo_time_site_shifts',
        { p_site_id: cairo, p_start_date: day(60), p_end_date: day(62) });
      expect(error, who).toBeNull();
      expect(data).toEqual([
        { id: night, user_id: id('employee'), employee_name: o.users.employee!.fullName, shift_date: day(60),
          start_time: '22:00:00', end_time: '06:00:00', crosses_midnight: true, status: 'scheduled',
          notes: 'Inventory count', cancelled_reason: null },
        expect.objectContaining({ user_id: id('manager'), shift_date: day(61), crosses_midnight: false }),
        expect.objectContaining({ shift_date: day(62), status: 'cancelled', cancelled_reason: 'Holiday' }),
      ]);
    }
    // Both ends of the range are included, and a shift belongs to the date it starts on: the night
    // shift of day(60) runs until 06:00 on day(61) yet is not listed here.
    const narrow = await planner.rpc('list_tarvo_time_site_shifts', { p_site_id: cairo, p_start_date: day(61),
      p_end_date: day(61) });
    expect(narrow.data.map((r: { shift_date: string }) => r.shift_date)).toEqual([day(61)]);
  });

  it('the site roster is refused to those who neither plan nor supervise the site', async () => {
    // The employee is assigned to Cairo and has shifts there, which still does not open the site's
    // roster to them.
    for (const [who, message] of [['employee', 'YOU DO NOT MANAGE THIS SITE'], ['manager2', 'YOU DO NOT MANAGE THIS SITE']]) {
      const { error } = await (await signedInClient(o.users[who]!)).rpc('list_tarvo_time_site_shifts',
        { p_site_id: cairo, p_start_date: day(60), p_end_date: day(62) });
      expect(error?.message, who).toBe(message);
    }
    const backwards = await planner.rpc('list_tarvo_time_site_shifts', { p_site_id: cairo, p_start_date: day(62),
      p_end_date: day(60) });
    expect(backwards.error?.message).toBe('PERIOD END MUST NOT BE BEFORE PERIOD START');
  });

  it('the person is told of a shift given and of one cancelled; a planner who plans their own is not', async () => {
    const notices = await employee.from('notifications').select('type, data, related_entity_id').order('created_at');
    // The shift of day(62) accounts for two notices, one when given and one when cancelled. Times
    // in a notice are cut to hours and minutes, unlike the table's 22:00:00.
    expect(notices.data).toEqual([
      { type: 'shift_assigned', related_entity_id: night, data: { shiftDate: day(60), startTime: '22:00',
        endTime: '06:00', crossesMidnight: true, siteName: 'Cairo' } },
      expect.objectContaining({ data: expect.objectContaining({ shiftDate: day(62), crossesMidnight: false }) }),
      expect.objectContaining({ data: expect.objectContaining({ shiftDate: day(62), cancelled: true, reason: 'Holiday' }) }),
    ]);
    expect((await planner.from('notifications').select('type').eq('type', 'shift_assigned')).data).toEqual([]);
  });

  it('templates are read by the site\'s people and the owner, with the site embedded, and stored trimmed', async () => {
    await planner.rpc('create_tarvo_time_shift_template', { p_site_id: dubai, p_name: '  Late  ',
      p_start_time: '14:00:00', p_end_time: '22:00:00', p_color: '#AA33CC' });
    const select = 'id, site_id, name, start_time, end_time, color, sites(name)';
    const owners = await (await signedInClient(o.users.owner!)).from('shift_templates').select(select).eq('site_id', dubai);
    expect(owners.data).toEqual([{ id: expect.any(String), site_id: dubai, name: 'Late', start_time: '14:00:00',
      end_time: '22:00:00', color: '#AA33CC', sites: { name: 'Dubai' } }]);
    expect((await employee.from('shift_templates').select('id').eq('site_id', dubai)).data).toEqual([]);
    // Asked without a site filter, so the empty list covers the templates of Cairo, Berlin and
    // Dubai alike; manager2 belongs to a site that has none.
    expect((await (await signedInClient(o.users.manager2!)).from('shift_templates').select('id')).data).toEqual([]);
  });
});
