// Worker attendance over a period, past the platform's row cap, through the app's own connection.
import { createOrganization, platform, sql, type TestOrganization } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { workforceService } from './WorkforceService';

/**
 * Created once for the file; the rows inserted below carry its id.
 */
let org: TestOrganization;

// The connection is configured before any service call, because the services look it up when they
// are used.
beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner'] });
});

describe('listAttendance', () => {
  it("gives every one of a day's 1,200 entries, ties on time and name included, each once", async () => {
    const [site] = await sql<{ id: string }>(
      `insert into public.sites (organization_id, name, latitude, longitude, allowed_radius_meters, timezone)
       values ($1, 'Quarry', 45, 7, 100, 'UTC') returning id`,
      [org.organizationId],
    );
    // All 1,200 entries belong to this one worker, so entries that share a start time share the
    // name too.
    const [worker] = await sql<{ id: string }>(
      `insert into public.site_workers (organization_id, site_id, full_name, worker_number)
       values ($1, $2, 'Dan Carver', '004217') returning id`,
      [org.organizationId, site!.id],
    );
    // Four entries start at each instant, so the procedure's own order (time, name) leaves ties for the id.
    await sql(
      `insert into public.site_worker_attendance (organization_id, worker_id, site_id, clock_in_at, clock_out_at)
       select $1, $2, $3, t, t + interval '1 minute'
         from (select date '2026-03-02' + make_interval(secs => i / 4) as t from generate_series(0, 1199) as i) as s`,
      [org.organizationId, worker!.id, site!.id],
    );
    // The rows go in through the fixture's SQL, but the list is read as the signed-in owner.
    const owner = org.users.owner!;
    expect((await authService.signIn(owner.email, owner.password)).success).toBe(true);

    const result = await workforceService.listAttendance(site!.id, '2026-03-02', '2026-03-02');
    await authService.signOut();
    expect(result.success).toBe(true);
    // The length alone would miss a row repeated on one page while another is lost; the set of ids
    // catches that.
    const ids = result.data!.map((entry) => entry.id);
    expect(ids).toHaveLength(1200);
    expect(new Set(ids).size).toBe(1200);
    // Sorting works in place, so it is done on a copy; otherwise the array would be compared with
    // itself and always match.
    const clockIns = result.data!.map((entry) => Date.parse(entry.clockInAt));
    expect(clockIns).toStrictEqual([...clockIns].sort((a, b) => a - b));
  });
});
