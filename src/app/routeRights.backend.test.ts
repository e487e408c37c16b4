// The route table's rights read against the backend's own checks, over real HTTP through the app's services: for
// every guarded route, a member who holds exactly one right of its rule gets through the page's main call, and a
// member who meets none of the rule is refused by it. The route guard reads the same entries (AppRoutes.test.tsx).
import { randomUUID } from 'node:crypto';
import { createOrganization, platform, sql, type TestOrganization, type TestUser } from '../../local-backend/test-support/fixtures';
import { assign, makeSite } from '../../supabase/attendance-fixtures';
import { insertSession, insertSosAlert } from '../../supabase/supervision-fixtures';
import { apiKeyService } from '../administration/integrations/ApiKeyService';
import { employeeService } from '../administration/people/EmployeeService';
import { attendanceService } from '../attendance/AttendanceService';
import { siteService } from '../administration/sites/SiteService';
import { authService } from '../core/AuthService';
import { configureBackend } from '../core/BackendClient';
import { todayIsoDate } from '../core/deviceDates';
import { organizationService } from '../core/OrganizationService';
import { isGuarded, type RouteAccess } from '../core/routeAccess';
import { managerConsoleService } from '../records/ManagerConsoleService';
import { routeTable } from './routeTable';

let org: TestOrganization;
/** The member's own site, where a colleague works and an employee waits to be clocked in. */
let workSite: string;
/** The site the member manages at site level, for the site pages' calls. */
let managedSite: string;
const people = {} as Record<'onShift' | 'toClockIn' | 'toClockOut' | 'elsewhere', string>;

/** A new employee-role member (a role with no permissions) holding exactly `keys`, working at both sites. */
async function memberHolding(keys: readonly string[]): Promise<TestUser> {
  const email = `member-${randomUUID().slice(0, 8)}@test.example`;
  const password = `pw-${randomUUID()}`;
  const [auth] = await sql<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
     values ($1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now()) returning id`,
    [email, password],
  );
  const [user] = await sql<{ id: string }>(
    `insert into public.users (auth_user_id, organization_id, role_id, email, full_name)
     select $1, $2, r.id, $3, 'Member' from public.roles r where r.role_key = 'employee' returning id`,
    [auth!.id, org.organizationId, email],
  );
  await sql(
    `insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason)
     select $1, $2, p.id, true, 'test' from public.permissions p where p.permission_key = any($3)`,
    [org.organizationId, user!.id, keys],
  );
  await assign(org.organizationId, workSite, user!.id);
  await assign(org.organizationId, managedSite, user!.id, 'manager');
  return { id: user!.id, authUserId: auth!.id, email, password, fullName: 'Member' };
}

/** The page's main calls, each answering whether the signed-in user got through it. */
const mainCalls: Record<string, { call: string; through: () => Promise<boolean> }[]> = {
  '/manager': [{ call: 'listTodayAttendance', through: async () =>
    ((await managerConsoleService.listTodayAttendance()).data ?? []).some((row) => row.userId === people.onShift) }],
  '/admin-clock': [
    { call: 'adminClockIn', through: async () => (await attendanceService.adminClockIn({
      subjectUserId: people.toClockIn, siteId: workSite, reason: 'Phone flat' })).success },
    { call: 'adminClockOut', through: async () => (await attendanceService.adminClockOut({
      subjectUserId: people.toClockOut, reason: 'Forgot' })).success },
  ],
  '/emergency-log': [{ call: 'listSosAlerts', through: async () =>
    ((await managerConsoleService.listSosAlerts(todayIsoDate(), todayIsoDate())).data ?? [])
      .some((alert) => alert.userEmail === org.users.employee!.email) }],
  '/people': [{ call: 'listOrganizationMembers', through: async () =>
    ((await employeeService.listOrganizationMembers()).data ?? []).some((member) => member.id === people.elsewhere) }],
  '/people/:userId': [{ call: 'getMember', through: async () => (await employeeService.getMember(people.elsewhere)).success }],
  '/sites': [{ call: 'updateSite', through: async () =>
    (await siteService.updateSite(managedSite, { name: `Managed ${randomUUID().slice(0, 4)}` })).success }],
  '/sites/:siteId': [{ call: 'updateSite', through: async () =>
    (await siteService.updateSite(managedSite, { name: `Managed ${randomUUID().slice(0, 4)}` })).success }],
  '/settings': [{ call: 'setSiteDefaults', through: async () =>
    (await organizationService.setSiteDefaults(20, 'cumulative', 5)).success }],
  '/integrations': [{ call: 'generate (API key)', through: async () => (await apiKeyService.generate('Ledger')).success }],
};

const guarded = routeTable.filter((route) => route.access === 'signedIn' && isGuarded(route));

/** Each way of meeting a rule: one key of it, or the owner flag. */
function rightsOf(access: RouteAccess): string[] {
  if (access.ownerOnly) return ['owner'];
  const required = access.requiredPermission;
  return typeof required === 'string' ? [required] : [...(required ?? [])];
}

async function anyThrough(path: string, who: TestUser): Promise<boolean> {
  expect((await authService.signIn(who.email, who.password)).success).toBe(true);
  try {
    const answers = [];
    for (const main of mainCalls[path]!) answers.push(await main.through());
    return answers.some(Boolean);
  } finally {
    await authService.signOut();
  }
}

const allKeys = async () =>
  (await sql<{ permission_key: string }>('select permission_key from public.permissions')).map((row) => row.permission_key);

beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'employee', 'employee', 'employee', 'employee'] });
  const o = org.organizationId;
  workSite = await makeSite(o, { name: 'Works' });
  managedSite = await makeSite(o, { name: 'Managed' });
  people.onShift = org.users.employee!.id;
  people.toClockIn = org.users.employee2!.id;
  people.toClockOut = org.users.employee3!.id;
  people.elsewhere = org.users.employee4!.id;
  for (const id of [people.onShift, people.toClockIn, people.toClockOut]) await assign(o, workSite, id);
  const now = new Date().toISOString();
  const shift = await insertSession({ organizationId: o, userId: people.onShift, siteId: workSite, clockInAt: now });
  await insertSosAlert(o, people.onShift, shift.id, workSite, now, null);
  await insertSession({ organizationId: o, userId: people.toClockOut, siteId: workSite, clockInAt: now });
});

describe('the route table against the backend', () => {
  it('names the main calls of every guarded route, and of no other', () => {
    expect(Object.keys(mainCalls).sort()).toEqual(guarded.map((route) => route.path).sort());
  });

  describe.each(guarded.map((route) => [route.path, route] as const))('%s', (path, route) => {
    it.each(rightsOf(route))('lets a holder of exactly %s through its main call', async (right) => {
      const holder = right === 'owner' ? org.users.owner! : await memberHolding([right]);
      expect(await anyThrough(path, holder), mainCalls[path]!.map((main) => main.call).join(', ')).toBe(true);
    });

    it('refuses a member who meets none of its rule', async () => {
      // For an owner page, a member holding every permission; else a member holding no permission at all.
      const keys = route.ownerOnly ? await allKeys() : [];
      expect(await anyThrough(path, await memberHolding(keys))).toBe(false);
    });
  });
});
