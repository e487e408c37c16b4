// The export archive over real HTTP against the local platform: a copy stored under the caller's organisation with a
// storage-safe object name while the record keeps the saved name, listed and downloaded again, the 50 most recent,
// and a refused record reported while the stored copy stays.
import { createOrganization, platform, sql, type TestOrganization, type TestUser } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { reportArchiveService } from './ReportArchiveService';

async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
let org: TestOrganization;

beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'employee', 'employee'] });
});
afterEach(async () => {
  await authService.signOut();
});

describe('the export archive', () => {
  it('stores a copy under a safe object name, records the name as saved, and gives the file back', async () => {
    await signInAs(org.users.employee!);
    expect(await reportArchiveService.currentOrganizationId()).toBe(org.organizationId);
    const content = '%PDF-1.7 relevé';
    // "é" is one UTF-16 unit, the emoji two: three "_" in all, and one for the space.
    const persisted = await reportArchiveService.persist('attendance', 'Relevé 😀.pdf',
      new Blob([content], { type: 'application/pdf' }), '2026-01-01', '2026-01-31');
    expect(persisted.message).toBeNull();
    const recent = await reportArchiveService.listRecent();
    expect(recent.data).toEqual([{
      id: persisted.data!.exportId, reportType: 'attendance', periodStart: '2026-01-01', periodEnd: '2026-01-31',
      fileName: 'Relevé 😀.pdf', storagePath: expect.stringMatching(new RegExp(`^${org.organizationId}/${UUID}-Relev____\\.pdf$`)),
      exportedByName: org.users.employee!.fullName, createdAt: expect.any(String),
    }]);
    const file = await reportArchiveService.download(recent.data![0]!.storagePath);
    expect(await file.data!.text()).toBe(content);
    await authService.signOut();

    // Another employee neither lists nor downloads it.
    await signInAs(org.users.employee2!);
    expect(await reportArchiveService.listRecent()).toMatchObject({ success: true, data: [] });
    expect((await reportArchiveService.download(recent.data![0]!.storagePath)).success).toBe(false);
  });

  it('reports a refused record, keeping the stored copy without one', async () => {
    await signInAs(org.users.employee2!);
    const refused = await reportArchiveService.persist('timesheet', 'timesheet-A/B-2026-01-01.pdf',
      new Blob(['%PDF'], { type: 'application/pdf' }));
    expect(refused).toEqual({ success: false, message: 'THIS FILE NAME IS NOT ALLOWED', data: null });
    const stored = await sql(`select 1 from storage.objects where bucket_id = 'report-exports' and name like $1`,
      [`${org.organizationId}/%-timesheet-A_B-2026-01-01.pdf`]);
    expect(stored).toHaveLength(1);
  });

  it('lists the 50 most recent exports, newest first', async () => {
    const owner = org.users.owner!;
    await sql(
      `insert into public.report_exports (organization_id, report_type, file_name, storage_path, exported_by,
         exported_by_name, created_at)
       select $1::uuid, 'sos', 'sos-' || i || '.pdf', $1::text || '/seeded-' || i || '.pdf', $2, 'Owner',
              timestamptz '2025-06-01' + i * interval '1 hour'
         from generate_series(1, 60) i`,
      [org.organizationId, owner.id],
    );
    await signInAs(owner);
    const recent = await reportArchiveService.listRecent();
    expect(recent.data!).toHaveLength(50);
    // The owner sees the whole organisation: the employee's export of today comes first.
    expect(recent.data![0]!.fileName).toBe('Relevé 😀.pdf');
    expect(recent.data!.slice(1, 3).map((r) => r.fileName)).toEqual(['sos-60.pdf', 'sos-59.pdf']);
  });
});
