// Who supervises whom, and what that lets each of them read and decide about one person. Everyone below who acts on
// the person holds the rights the decisions ask for besides supervision (ending a shift for someone, making
// timesheets), so that the only difference between them is how they stand to the person: site manager of the
// person's site, assigned there with attendance.view or exceptions.manage (by role or by an override), a plain
// colleague at the same site, a manager of another site, the owner, and the person themself.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createOrganization, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';
import { assign, makeSite } from './attendance-fixtures';
import { insertExplainedException, insertSession, insertSosAlert } from './supervision-fixtures';

/** Rights granted to the people of the table so that each decision reaches its supervision check. */
const ACTING = ['attendance.clock_out_on_behalf', 'timesheets.generate'];

interface Person {
  role: 'owner' | 'manager' | 'supervisor' | 'employee';
  /** Where they are assigned: at the person's site (as manager or member), at another site, or nowhere. */
  at: 'site manager' | 'member' | 'other site manager' | 'nowhere';
  grant?: string[];
  revoke?: string[];
}

const people: Record<string, Person> = {
  'site manager': { role: 'employee', at: 'site manager', grant: ACTING },
  'attendance.view holder': { role: 'supervisor', at: 'member' },
  'exceptions.manage holder': { role: 'manager', at: 'member' },
  'exceptions.manage by override': { role: 'employee', at: 'member', grant: [...ACTING, 'exceptions.manage'] },
  'attendance.view taken away': { role: 'supervisor', at: 'member', revoke: ['attendance.view'] },
  'plain colleague': { role: 'employee', at: 'member', grant: ACTING },
  'manager of another site': { role: 'employee', at: 'other site manager', grant: ACTING },
  owner: { role: 'owner', at: 'nowhere' },
  'the person': { role: 'employee', at: 'member', grant: [...ACTING, 'exceptions.manage'] },
};

const NOT_IN_SCOPE = 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';

/**
 * What each can do with the person: read their sessions and timesheets, resolve their alarm, make their timesheet,
 * review their exception. "ok" where it succeeds, else the refusal.
 */
const expected: Record<string, Record<string, string | boolean>> = {
  'site manager': { sessions: true, timesheets: true, sos: 'ok', timesheet: 'ok', exception: 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED' },
  'attendance.view holder': { sessions: true, timesheets: true, sos: 'ok', timesheet: 'ok', exception: 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED' },
  'exceptions.manage holder': { sessions: true, timesheets: true, sos: 'ok', timesheet: 'ok', exception: 'ok' },
  'exceptions.manage by override': { sessions: true, timesheets: true, sos: 'ok', timesheet: 'ok', exception: 'ok' },
  'attendance.view taken away': {
    sessions: false, timesheets: false, sos: NOT_IN_SCOPE,
    timesheet: 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE', exception: 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED',
  },
  'plain colleague': {
    sessions: false, timesheets: false, sos: NOT_IN_SCOPE,
    timesheet: 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE', exception: 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED',
  },
  'manager of another site': {
    sessions: false, timesheets: false, sos: NOT_IN_SCOPE,
    timesheet: 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE', exception: 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED',
  },
  owner: { sessions: true, timesheets: true, sos: 'ok', timesheet: 'ok', exception: 'ok' },
  // One's own alarm may be closed and one's own timesheet made, but nobody supervises themself.
  'the person': { sessions: true, timesheets: true, sos: 'ok', timesheet: 'ok', exception: 'YOU CANNOT REVIEW YOUR OWN EXCEPTION' },
};

let org: TestOrganization;
let site: string;
let target: string;
let session: string;
const clients: Record<string, SupabaseClient> = {};
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600000).toISOString();

beforeAll(async () => {
  const names = Object.keys(people);
  org = await createOrganization({ roles: names.map((name) => people[name]!.role) });
  const o = org.organizationId;
  const keyed = Object.values(org.users);
  site = await makeSite(o, { name: 'Alpha' });
  const other = await makeSite(o, { name: 'Beta' });
  const [owner] = await sql<{ id: string }>('select id from public.users where organization_id = $1 and is_owner', [o]);
  for (const [index, name] of names.entries()) {
    const person = people[name]!;
    const user = keyed[index]!;
    if (person.at === 'site manager') await assign(o, site, user.id, 'manager');
    if (person.at === 'member') await assign(o, site, user.id);
    if (person.at === 'other site manager') await assign(o, other, user.id, 'manager');
    for (const [keys, granted] of [[person.grant ?? [], true], [person.revoke ?? [], false]] as const) {
      for (const key of keys) {
        await sql(
          `insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason, set_by)
           select $1, $2, p.id, $3, 'Test', $4 from public.permissions p where p.permission_key = $5`,
          [o, user.id, granted, owner!.id, key]);
      }
    }
    clients[name] = await signedInClient(user);
  }
  target = keyed[names.indexOf('the person')]!.id;
  session = (await insertSession({ organizationId: o, userId: target, siteId: site, clockInAt: hoursAgo(30),
    clockOutAt: hoursAgo(22), clockIn: {}, clockOut: {} })).id;
  await sql(
    `insert into public.timesheets (organization_id, user_id, period_start, period_end)
     values ($1, $2, current_date - 400, current_date - 371)`, [o, target]);
});

const outcome = (error: { message: string } | null) => error?.message ?? 'ok';

/** What `name` can read of the person and decide for them, each decision on an item of its own. */
async function whatCanDo(name: string, index: number) {
  const client = clients[name]!;
  const o = org.organizationId;
  const sessions = await client.from('attendance_sessions').select('id').eq('user_id', target);
  const timesheets = await client.from('timesheets').select('id').eq('user_id', target);
  const alert = await insertSosAlert(o, target, session, site, hoursAgo(23), null);
  const exception = await insertExplainedException(o, target, site, 80, 'Lunch');
  // A week of its own for every caller, so that no generation meets another's timesheet.
  const weekEnd = new Date(Date.now() - (index + 1) * 7 * 86400000);
  const day = (d: Date) => d.toISOString().slice(0, 10);
  return {
    sessions: (sessions.data ?? []).length > 0,
    timesheets: (timesheets.data ?? []).length > 0,
    sos: outcome((await client.rpc('resolve_tarvo_time_sos_alert', { p_sos_alert_id: alert, p_resolution_notes: null })).error),
    timesheet: outcome((await client.rpc('generate_tarvo_time_timesheet', {
      p_user_id: target, p_period_start: day(new Date(weekEnd.getTime() - 6 * 86400000)), p_period_end: day(weekEnd),
    })).error),
    exception: outcome((await client.rpc('review_tarvo_time_exception', {
      p_kind: 'geofence_exception', p_target_id: exception, p_action_type: 'acknowledged', p_notes: null,
    })).error),
  };
}

describe('the supervision rule', () => {
  it('lets the site manager, assigned holders of attendance.view or exceptions.manage and the owner act on a person; nobody else', async () => {
    const seen: Record<string, Record<string, string | boolean>> = {};
    for (const [index, name] of Object.keys(people).entries()) seen[name] = await whatCanDo(name, index);
    expect(seen).toEqual(expected);
  });
});
