// The requests of the sites and settings screens over real HTTP, through the app's own services: what the site form
// and the site policy card each leave out is kept, a time sent as null is cleared, bad numbers come back as their
// refusals, and the settings and project assignments reach the backend as the screens send them.
import { createOrganization, platform, sql, type TestOrganization } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { organizationService } from '../../core/OrganizationService';
import { projectService } from './ProjectService';
import { siteService, type SiteInput } from './SiteService';

/**
 * One organisation serves every test here, so sites and settings written by one test are still
 * there for those after it.
 */
let org: TestOrganization;

/**
 * Takes one of the roles requested in beforeAll as its key. Checking the result at once makes a
 * failed sign-in show up here, not as a puzzling refusal in a later request.
 */
async function signInAs(key: string) {
  const user = org.users[key]!;
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

/** What the site form sends on creation: every identity field, the numbers of its texts (empty gives 0). */
const formInput: SiteInput = {
  name: 'Harbour depot',
  displayAddress: null,
  latitude: 45.07,
  longitude: 7.68,
  allowedRadiusMeters: 100,
  timezone: 'Europe/Rome',
  kioskMode: 'personal_device_only',
  attendanceAllowed: true,
  geofenceRequired: true,
  cameraRequired: false,
};

/**
 * Creates a site through the app's own service and returns its id. The signed-in user must be
 * allowed to create sites, so signInAs comes first.
 */
async function createSite(input: SiteInput = formInput): Promise<string> {
  const result = await siteService.createSite(input);
  expect(result.success).toBe(true);
  return result.data!.siteId;
}

beforeAll(async () => {
  // The services need to know the backend's address and key before the first request, so this
  // precedes every sign-in.
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'employee'] });
});
// Ends the session even when a test fails halfway, so the next test does not start as the previous
// user.
afterEach(async () => {
  await authService.signOut();
});

describe('site policy and site form requests', () => {
  // The steps build on one another: the policy is written first, then the form's fields, and each
  // read afterwards proves that the other half survived.
  it('keep an omitted shift time, clear one sent as null, and never touch what the other screen owns', async () => {
    await signInAs('owner');
    const siteId = await createSite();
    // Holds policy values only, with no name, position or zone, so that sending it also shows that
    // omitted identity fields are kept.
    const policy = {
      gpsAccuracyToleranceMeters: 25,
      graceToleranceMinutes: 10,
      shiftStartTime: '08:00',
      shiftEndTime: '17:00',
      overtimeStartTime: '18:00',
      lateDeductionStartTime: null,
      breakRoundingMode: 'full_hour' as const,
      blockSelfClockInAfterGrace: true,
      blockSelfClockOutOutsideGeofence: false,
      presenceMonitoringEnabled: true,
    };
    expect((await siteService.updateSite(siteId, policy)).success).toBe(true);

    // The site form's edit: identity, geofence and switches only; the policy stays.
    expect((await siteService.updateSite(siteId, { ...formInput, name: 'Harbour depot north', isActive: false })).success)
      .toBe(true);
    // None of the policy values were in the last call, so finding 08:00, 17:00 and a tolerance of
    // 25 here proves that they were kept rather than reset.
    expect((await siteService.getSite(siteId)).data).toMatchObject({ name: 'Harbour depot north', isActive: false,
      shiftStartTime: '08:00', shiftEndTime: '17:00', overtimeStartTime: '18:00', graceToleranceMinutes: 10,
      gpsAccuracyToleranceMeters: 25, blockSelfClockInAfterGrace: true, presenceMonitoringEnabled: true });

    // The policy card clears the shift start by sending null; the omitted identity stays.
    expect((await siteService.updateSite(siteId, { ...policy, shiftStartTime: null })).success).toBe(true);
    // A call that leaves the times out altogether keeps them.
    expect((await siteService.updateSite(siteId, { graceToleranceMinutes: 12 })).success).toBe(true);
    // Reflects two calls: the first cleared the shift start and the second sent only the 12
    // minutes. The end at 17:00 and the overtime start at 18:00 survive both, and the start stays
    // null.
    expect((await siteService.getSite(siteId)).data).toMatchObject({ name: 'Harbour depot north', latitude: 45.07,
      timezone: 'Europe/Rome', shiftStartTime: null, shiftEndTime: '17:00', overtimeStartTime: '18:00',
      lateDeductionStartTime: null, graceToleranceMinutes: 12 });
  });

  // Each row gives the kind of call, its input and the expected refusal; the first two fill the
  // test's title. The inputs sit just beyond a rule: 10001 metres is one more than the 10 km
  // allowed, and 2.5 minutes is not whole. The zeros for position and radius stand for fields left
  // empty in the form.
  it.each([
    ['create', { ...formInput, latitude: 0, longitude: 0 }, 'SITE LATITUDE AND LONGITUDE ARE REQUIRED'],
    ['create', { ...formInput, allowedRadiusMeters: 0 }, 'RADIUS MUST BE GREATER THAN ZERO'],
    ['update', { gpsAccuracyToleranceMeters: 10001 }, 'GPS ACCURACY TOLERANCE MUST NOT EXCEED 10 KM'],
    ['update', { graceToleranceMinutes: 2.5 }, 'GRACE TOLERANCE MUST BE A WHOLE NUMBER OF MINUTES'],
    ['update', { graceToleranceMinutes: -1 }, 'GRACE TOLERANCE MUST NOT BE NEGATIVE'],
  ] as const)('a %s with %j is refused with its message and changes nothing', async (kind, input, message) => {
    await signInAs('owner');
    // Even the create cases make a valid site first, so the table is not empty when it is
    // compared. The message in the name tells the cases apart.
    const siteId = await createSite({ ...formInput, name: `Numbers ${message}` });
    // Taken after the valid site exists, so any difference later comes from the refused call
    // alone. Reading every site of the organisation also catches a row created by mistake, and
    // ordering by id keeps the comparison stable.
    const before = await sql('select * from public.sites where organization_id = $1 order by id', [org.organizationId]);
    const result = kind === 'create' ? await siteService.createSite(input) : await siteService.updateSite(siteId, input);
    // A strict comparison, so a refusal must carry exactly these three fields, with null data.
    expect(result).toStrictEqual({ success: false, data: null, message });
    expect(await sql('select * from public.sites where organization_id = $1 order by id', [org.organizationId])).toEqual(before);
  });
});

describe('settings requests', () => {
  // Valid and refused values alternate, and the read that follows must show only the accepted
  // ones.
  it('store whole settings, refuse a fractional radius, and start new sites from the defaults', async () => {
    await signInAs('owner');
    expect(await organizationService.setNoSiteAllowedRadius(120.5)).toStrictEqual({ success: false, data: null,
      message: 'RADIUS MUST BE A WHOLE NUMBER OF METERS' });
    expect((await organizationService.setNoSiteAllowedRadius(121)).success).toBe(true);
    // Sets the tolerance, the break rounding and the grace minutes in one call. The next call
    // differs only in its 2.5 minutes and is refused.
    expect((await organizationService.setSiteDefaults(30, 'full_hour', 0)).success).toBe(true);
    expect((await organizationService.setSiteDefaults(30, 'full_hour', 2.5)).message)
      .toBe('GRACE TOLERANCE MUST BE A WHOLE NUMBER OF MINUTES');
    // The radius is 121, not the refused 120.5, and the grace is still 0, so neither refusal left
    // a trace.
    expect((await organizationService.getCurrentOrganization()).data).toMatchObject({ noSiteAllowedRadiusMeters: 121,
      defaultGpsAccuracyToleranceMeters: 30, defaultBreakRoundingMode: 'full_hour', defaultGraceToleranceMinutes: 0 });
    // The form's input names no tolerance, rounding or grace, which leaves the backend to take all
    // three from the defaults just stored.
    const siteId = await createSite({ ...formInput, name: 'From defaults' });
    expect((await siteService.getSite(siteId)).data).toMatchObject({ gpsAccuracyToleranceMeters: 30,
      graceToleranceMinutes: 0, breakRoundingMode: 'full_hour' });
    // Signing in again replaces the owner's session. A whole number is used on purpose, so the
    // refusal can only concern the role.
    await signInAs('manager');
    expect((await organizationService.setNoSiteAllowedRadius(200)).message)
      .toBe('ONLY THE ORGANIZATION OWNER MAY SET THE NO-SITE RADIUS');
  });
});

describe('project assignments from the site page', () => {
  // The owner prepares what the manager's part depends on: the manager's role at this site and a
  // project belonging to it.
  it("let a site's manager assign only people of the site, and remove them", async () => {
    await signInAs('owner');
    const siteId = await createSite({ ...formInput, name: 'Project site' });
    expect((await siteService.setSiteAssignment(siteId, org.users.manager!.id, 'manager')).success).toBe(true);
    const projectId = (await projectService.createProject(siteId, 'Roofing', null, null)).data!.projectId;
    await authService.signOut();

    await signInAs('manager');
    // The employee is in the organisation but not yet at this site. Once the manager adds them as
    // a member, the same call succeeds, which shows that site membership was what was lacking.
    expect((await projectService.setProjectAssignment(projectId, org.users.employee!.id)).message)
      .toBe('THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE');
    expect((await siteService.setSiteAssignment(siteId, org.users.employee!.id, 'member')).success).toBe(true);
    expect((await projectService.setProjectAssignment(projectId, org.users.employee!.id)).success).toBe(true);
    // Compares the whole list, so exactly one assignment may exist, and it must carry the
    // employee's name as well as the id.
    expect((await projectService.listProjectAssignments(projectId)).data).toEqual([expect.objectContaining({
      projectId, userId: org.users.employee!.id, userFullName: org.users.employee!.fullName })]);
    expect((await projectService.removeProjectAssignment(projectId, org.users.employee!.id)).success).toBe(true);
    expect((await projectService.listProjectAssignments(projectId)).data).toEqual([]);
  });
});
