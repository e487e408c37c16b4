// Site and project services over real HTTP against the local platform, through the app's own connection.
import { createOrganization, platform, sql, type TestOrganization } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { projectService } from './ProjectService';
import { siteService } from './SiteService';

/**
 * Made once for the whole run, so sites and assignments from one test are still there in the next.
 * The sites test that expects exactly two assigned sites for the employee therefore has to run
 * before the projects test, which assigns the same employee to two more.
 */
let org: TestOrganization;

/**
 * The session this opens belongs to the shared connection, so service calls after it act as this
 * user until signOut. A failed sign-in stops the test here instead of showing up later as a
 * puzzling refusal.
 */
async function signInAs(key: string) {
  const user = org.users[key]!;
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
  return user;
}

/**
 * Spreads the caller's fields last, so they win over the defaults here: the South yard passes its
 * own latitude and longitude and keeps the radius of 150. A user who may create sites must already
 * be signed in.
 */
async function createSite(name: string, extra: Parameters<typeof siteService.createSite>[0] = {}): Promise<string> {
  const result = await siteService.createSite({
    name,
    latitude: 45.07,
    longitude: 7.68,
    allowedRadiusMeters: 150,
    timezone: 'Europe/Rome',
    ...extra,
  });
  expect(result.success).toBe(true);
  return result.data!.siteId;
}

// The connection has to be configured before the first sign-in, because the services fetch their
// client from it at each call.
beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'employee', 'employee'] });
});
// Runs after a failed test too, so a session left open halfway does not carry over into the next
// test.
afterEach(async () => {
  await authService.signOut();
});

describe('sites', () => {
  it('creates a site with the organisation defaults and reads it back in app form', async () => {
    await signInAs('owner');
    const siteId = await createSite('Harbour depot', { shiftStartTime: '07:00', displayAddress: null });
    const result = await siteService.getSite(siteId);
    // The tolerance of 50, the grace of 5 minutes, the kiosk mode and the break rounding were not
    // sent by createSite, so they show what the backend fills in. The start time comes back as
    // 07:00, without seconds.
    expect(result.data).toMatchObject({
      id: siteId,
      name: 'Harbour depot',
      displayAddress: null,
      latitude: 45.07,
      longitude: 7.68,
      allowedRadiusMeters: 150,
      gpsAccuracyToleranceMeters: 50,
      timezone: 'Europe/Rome',
      isActive: true,
      kioskMode: 'personal_device_only',
      graceToleranceMinutes: 5,
      shiftStartTime: '07:00',
      shiftEndTime: null,
      breakRoundingMode: 'cumulative',
    });
    // A well-formed id that no row has: the query itself succeeds, and the missing row becomes the
    // not-found message.
    expect((await siteService.getSite('00000000-0000-4000-8000-000000000000')).message).toBe('Site not found.');
  });

  it('updates only the fields given, clears a time given as null, and reports a refusal', async () => {
    await signInAs('owner');
    const siteId = await createSite('Policy site', { displayAddress: 'Via Roma 1', shiftStartTime: '08:00', shiftEndTime: '17:00' });
    // The null end time must travel as null. Dropped like an absent field, it would leave 17:00 in
    // place.
    expect(
      await siteService.updateSite(siteId, { graceToleranceMinutes: 10, shiftEndTime: null, breakRoundingMode: 'full_hour' }),
    ).toStrictEqual({ success: true, message: null, data: null });
    // Name, address, latitude and start time were not in the update, so they must still hold the
    // values given at creation.
    expect((await siteService.getSite(siteId)).data).toMatchObject({
      name: 'Policy site',
      displayAddress: 'Via Roma 1',
      latitude: 45.07,
      graceToleranceMinutes: 10,
      shiftStartTime: '08:00',
      shiftEndTime: null,
      breakRoundingMode: 'full_hour',
    });
    // Zero is a given value and is sent like any other number; the backend refuses it, and its own
    // text reaches the caller here.
    expect((await siteService.updateSite(siteId, { allowedRadiusMeters: 0 })).message).toBe('RADIUS MUST BE GREATER THAN ZERO');
  });

  it("lists an employee's assigned sites, nearby ones and the assignments, and removes one", async () => {
    const owner = await signInAs('owner');
    const north = await createSite('North yard');
    // About 68 m from the North yard: 0.0005 degrees is some 56 m northward and 39 m eastward at
    // this latitude. That puts the employee's position below inside both radii of 150 m, with a
    // clear order between the two.
    const south = await createSite('South yard', { latitude: 45.0705, longitude: 7.6805 });
    const employee = org.users.employee!;
    expect((await siteService.setSiteAssignment(north, employee.id, 'member')).success).toBe(true);
    expect((await siteService.setSiteAssignment(south, employee.id, 'member')).success).toBe(true);
    // Comes after the assignment because it changes a flag on that assignment, read back just
    // below as isExemptFromRestrictions.
    expect((await siteService.setSiteAssignmentExemption(north, employee.id, true)).success).toBe(true);
    expect((await siteService.listSiteAssignments(north)).data).toStrictEqual([
      {
        id: expect.any(String),
        siteId: north,
        userId: employee.id,
        roleAtSite: 'member',
        userFullName: employee.fullName,
        userEmail: employee.email,
        isExemptFromRestrictions: true,
      },
    ]);
    const names = (await siteService.listAllAssignedSiteNames()).data!;
    // The service reads these rows in order of assignment id, which says nothing about names, so a
    // sorted copy is compared.
    expect([...names[employee.id]!].sort()).toStrictEqual(['North yard', 'South yard']);
    // A user without assignments has no key at all, not an empty list.
    expect(names[owner.id]).toBeUndefined();
    await authService.signOut();

    await signInAs('employee');
    expect((await siteService.listAssignedSites(employee.id)).data?.map((site) => site.name).sort()).toStrictEqual([
      'North yard',
      'South yard',
    ]);
    // The position is the North yard's exact centre, so north comes before south. Sites left by
    // the earlier tests share that centre but are not assigned to this employee, and they must not
    // appear.
    const nearby = await siteService.listNearbySites(45.07, 7.68, 10);
    expect(nearby.data?.map((site) => site.id)).toStrictEqual([north, south]);
    expect(nearby.data?.[0]).toStrictEqual({
      id: north,
      name: 'North yard',
      displayAddress: null,
      distanceMeters: expect.any(Number),
      cameraRequired: false,
    });
    // A position on another continent is a successful answer with an empty list, not a failure.
    expect((await siteService.listNearbySites(-33.86, 151.2, 10)).data).toStrictEqual([]);
    // Still in the employee's session: the backend must refuse a change of one's own role at a
    // site.
    expect((await siteService.setSiteAssignment(north, employee.id, 'manager')).success).toBe(false);
    await authService.signOut();

    await signInAs('owner');
    expect((await siteService.removeSiteAssignment(south, employee.id)).success).toBe(true);
    expect((await siteService.listSiteAssignments(south)).data).toStrictEqual([]);
  });
});

describe('projects', () => {
  it("offers an employee only the projects assigned at the chosen site, inactive ones included", async () => {
    await signInAs('owner');
    const employee = org.users.employee!;
    const main = await createSite('Main site');
    const other = await createSite('Other site');
    // The employee is assigned to both sites, so the project at the other site can drop out of the
    // later list only through the site asked for, not for want of access to that site.
    await siteService.setSiteAssignment(main, employee.id, 'member');
    await siteService.setSiteAssignment(other, employee.id, 'member');
    const roof = (await projectService.createProject(main, 'Roof', 'R-1', null)).data!.projectId;
    // Left unassigned on purpose: the owner's list of the site shows it, the employee's must not.
    await projectService.createProject(main, 'Cellar', null, null);
    const elsewhere = (await projectService.createProject(other, 'Elsewhere', null, null)).data!.projectId;
    for (const project of [roof, elsewhere]) {
      expect((await projectService.setProjectAssignment(project, employee.id)).success).toBe(true);
    }
    // The last argument makes the project inactive after it was assigned; the employee must still
    // be offered it.
    expect((await projectService.updateProject(roof, 'Roof', 'R-1', 'Top floor', false)).success).toBe(true);
    // Cellar comes first although Roof was created first, so the list is ordered by name. It holds
    // unassigned and inactive projects alike.
    expect((await projectService.listProjectsForSite(main)).data?.map((project) => project.name)).toStrictEqual([
      'Cellar',
      'Roof',
    ]);
    expect((await projectService.listProjectAssignments(roof)).data).toStrictEqual([
      { id: expect.any(String), projectId: roof, userId: employee.id, userFullName: employee.fullName, userEmail: employee.email },
    ]);
    await authService.signOut();

    await signInAs('employee');
    // One project is left of three: Cellar has no assignment and Elsewhere lies at the other site.
    // The strict comparison also shows the new description and the inactive flag arriving.
    expect((await projectService.listAssignedProjectsForSite(employee.id, main)).data).toStrictEqual([
      { id: roof, siteId: main, name: 'Roof', code: 'R-1', description: 'Top floor', isActive: false },
    ]);
    expect((await projectService.createProject(main, 'Mine', null, null)).message).toBe('PROJECTS.MANAGE AUTHORITY REQUIRED');
    await authService.signOut();

    await signInAs('owner');
    // Needs the owner's session again, after the employee was refused for lacking the projects
    // authority.
    expect((await projectService.removeProjectAssignment(roof, employee.id)).success).toBe(true);
    expect((await projectService.listProjectAssignments(roof)).data).toStrictEqual([]);
  });

  it("neither shows nor changes another organisation's projects", async () => {
    const other = await createOrganization({ roles: ['owner'] });
    // Plain SQL puts the foreign site and project in place without a session in the other
    // organisation, so the owner below is the one user signed in during this test.
    const [site] = await sql<{ id: string }>(
      `insert into public.sites (organization_id, name, latitude, longitude, allowed_radius_meters)
       values ($1, 'Foreign site', 45, 7, 100) returning id`,
      [other.organizationId],
    );
    const [project] = await sql<{ id: string }>(
      `insert into public.projects (organization_id, site_id, name) values ($1, $2, 'Foreign') returning id`,
      [other.organizationId, site!.id],
    );
    await signInAs('owner');
    // A foreign site reads as one without projects, and getSite answers just as it does for an id
    // that no row has. The update gets the same kind of answer, so nothing tells the owner that
    // the rows exist.
    expect((await projectService.listProjectsForSite(site!.id)).data).toStrictEqual([]);
    expect((await siteService.getSite(site!.id)).message).toBe('Site not found.');
    expect((await projectService.updateProject(project!.id, 'X', null, null, true)).message).toBe('PROJECT NOT FOUND');
  });
});
