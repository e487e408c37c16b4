// The paged read against the local platform's real row cap, as a signed-in user under row security.
import { createOrganization, signedInClient, sql, type TestOrganization } from '../../local-backend/test-support/fixtures';
import { readAllPages, ROW_PAGE_SIZE } from './serviceCalls';

let org: TestOrganization;

beforeAll(async () => {
  org = await createOrganization({ roles: ['owner', 'employee'] });
});

describe('readAllPages', () => {
  it("reads all of a user's 2,500 rows past the platform's cap of 1,000, each once and in order", async () => {
    const employee = org.users.employee!;
    // Three rows share each instant, so only the id makes the order total and the pages disjoint.
    await sql(
      `insert into public.notifications (organization_id, user_id, type, title, body, created_at)
       select $1, $2, 'break_exceeded', 'Row ' || i, 'body', now() - make_interval(secs => i / 3)
         from generate_series(0, 2499) as i`,
      [org.organizationId, employee.id],
    );
    // Someone else's rows stay out: the read is the caller's under row security, not a table dump.
    await sql(
      `insert into public.notifications (organization_id, user_id, type, title, body)
       select $1, $2, 'break_exceeded', 'Other', 'body' from generate_series(1, 10)`,
      [org.organizationId, org.users.owner!.id],
    );
    const client = await signedInClient(employee);
    const query = () =>
      client
        .from('notifications')
        .select('id, created_at')
        .order('created_at', { ascending: false })
        .order('id', { ascending: true });

    const unpaged = await query();
    expect(unpaged.data).toHaveLength(ROW_PAGE_SIZE);

    const paged = await readAllPages<{ id: string; created_at: string }>((from, to) => query().range(from, to));
    expect(paged.error).toBeNull();
    const expected = await sql<{ id: string }>(
      'select id::text from public.notifications where user_id = $1 order by created_at desc, id',
      [employee.id],
    );
    expect(paged.data!.map((row) => row.id)).toStrictEqual(expected.map((row) => row.id));
    expect(expected).toHaveLength(2500);
  });
});
