// What is kept about a person must reach their data export, and erasing their attendance data must take what was
// made of it. The tables and columns are read from the catalogue: one added later fails here until it is placed in
// the export (or said to be a secret) and given its fate under erasure.
import { beforeAll, describe, expect, it } from 'vitest';
import { createOrganization, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';

/** Tables with rows about one person (a `user_id` that names them), with the export's key for them. */
const EXPORTED: Record<string, string> = {
  'public.allowance_entries': 'allowanceEntries',
  'public.attendance_events': 'attendanceEvents',
  'public.attendance_sessions': 'attendanceSessions',
  'public.break_events': 'breaks',
  'public.camera_evidence': 'cameraEvidence',
  'public.correction_requests': 'correctionRequests',
  'public.device_bindings': 'deviceBindings',
  'public.geofence_exceptions': 'geofenceExceptions',
  'public.leave_entitlements': 'leaveEntitlements',
  'public.leave_requests': 'leaveRequests',
  'public.notifications': 'notifications',
  'public.presence_samples': 'presenceSamples',
  'public.presence_sessions': 'presenceSessions',
  'public.project_assignments': 'projectAssignments',
  'public.shift_assignments': 'shiftAssignments',
  'public.site_assignments': 'siteAssignments',
  'public.site_change_events': 'siteChanges',
  'public.sos_alerts': 'sosAlerts',
  'public.timesheet_corrections': 'timesheetCorrections',
  'public.timesheets': 'timesheets',
  'public.user_permission_overrides': 'permissionOverrides',
  'public.worker_pay_rates': 'payRates',
};

/** Tables about a person that the export leaves out, and why. */
const NOT_EXPORTED: Record<string, string> = {
  'tarvo_private.idempotency_keys': 'the answers of requests already made, kept for a while only to replay them',
  'tarvo_private.invitations': 'the code of an invitation: a secret',
  'tarvo_private.kiosk_pins': 'the hash of a kiosk PIN: a secret',
};

/** The columns of `users` and the export's key for each in its `person`, or why it is left out. */
const PERSON_COLUMNS: Record<string, string | { leftOut: string }> = {
  id: 'id',
  email: 'email',
  full_name: 'fullName',
  status: 'status',
  is_owner: 'isOwner',
  role_id: 'role',
  avatar_url: 'avatarUrl',
  created_at: 'createdAt',
  auth_user_id: { leftOut: "the sign-in service's own key for the account" },
  organization_id: { leftOut: "the exporter's own organisation" },
  is_active: { leftOut: 'worked out from the status' },
};

/**
 * What erasing a person's attendance data does with each of their tables: `erased` rows go (deleted by the
 * procedure, or with the rows they hang from); otherwise why they stay.
 */
const ERASURE: Record<string, 'erased' | string> = {
  'public.attendance_sessions': 'erased',
  'public.attendance_events': 'erased',
  'public.break_events': 'erased',
  'public.camera_evidence': 'erased',
  'public.correction_requests': 'erased',
  'public.geofence_exceptions': 'erased',
  'public.presence_sessions': 'erased',
  'public.presence_samples': 'erased',
  'public.site_change_events': 'erased',
  'public.sos_alerts': 'erased',
  'public.notifications': 'erased',
  'public.device_bindings': 'erased',
  'tarvo_private.idempotency_keys': 'erased',
  'public.timesheets': 'drafts and rejected sheets go; submitted and approved ones hold the records they were paid on',
  'public.timesheet_corrections': 'go with their timesheet, and stay with one that is held',
  'public.allowance_entries': 'entries not yet approved go; approved ones hold the records they were paid on',
  'public.leave_requests': 'the account stays, and its leave with it',
  'public.leave_entitlements': 'the account stays, and its leave days with it',
  'public.worker_pay_rates': 'the account stays, and its pay with it',
  'public.shift_assignments': 'the roster of an account that stays',
  'public.site_assignments': 'the account stays at its sites',
  'public.project_assignments': 'the account stays on its projects',
  'public.user_permission_overrides': 'the account stays, with its rights',
  'tarvo_private.invitations': 'the account stays',
  'tarvo_private.kiosk_pins': 'the account stays, and clocks in at the kiosk',
};

/** A table's name with its schema, whatever the search path. */
const qualified = (oid: string) =>
  `(select n.nspname || '.' || k.relname from pg_class k join pg_namespace n on n.oid = k.relnamespace where k.oid = ${oid})`;

let personTables: string[];
beforeAll(async () => {
  const rows = await sql<{ name: string }>(
    `select distinct ${qualified('c.conrelid')} as name
       from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
      where c.contype = 'f' and c.confrelid = 'public.users'::regclass and a.attname = 'user_id'`,
  );
  personTables = rows.map((r) => r.name).sort();
});

describe("a person's data", () => {
  it('has every table about a person placed in the export and in the erasure', () => {
    expect(personTables).toEqual(Object.keys({ ...EXPORTED, ...NOT_EXPORTED }).sort());
    expect(personTables).toEqual(Object.keys(ERASURE).sort());
  });

  describe('export', () => {
    let org: TestOrganization;
    beforeAll(async () => {
      org = await createOrganization({ roles: ['owner', 'employee'] });
    });

    it("carries every table about the person and every column of their account, as the owner reads it", async () => {
      const owner = await signedInClient(org.users.owner!);
      const { data, error } = await owner.functions.invoke('export-employee-data', {
        body: { userId: org.users.employee!.id },
      });
      expect(error).toBeNull();
      const exported = (data as { data: Record<string, unknown> }).data;
      for (const key of Object.values(EXPORTED)) expect(exported, key).toHaveProperty(key);

      const columns = await sql<{ name: string }>(
        `select attname as name from pg_attribute
          where attrelid = 'public.users'::regclass and attnum > 0 and not attisdropped`,
      );
      expect(columns.map((c) => c.name).sort()).toEqual(Object.keys(PERSON_COLUMNS).sort());
      const person = exported.person as Record<string, unknown>;
      for (const key of Object.values(PERSON_COLUMNS)) {
        if (typeof key === 'string') expect(person, key).toHaveProperty(key);
      }
      expect(person.id).toBe(org.users.employee!.id);
    });
  });

  it('erases, directly or through the rows they hang from, every table said to be erased', async () => {
    const [fn] = await sql<{ body: string }>(
      `select pg_get_functiondef('public.delete_tarvo_time_employee_data(uuid, text)'::regprocedure) as body`,
    );
    const deleted = new Set([...fn!.body.matchAll(/delete\s+from\s+([a-z_]+\.[a-z_]+)/gi)].map((m) => m[1]!));
    const cascades = await sql<{ child: string; parent: string }>(
      `select ${qualified('conrelid')} as child, ${qualified('confrelid')} as parent
         from pg_constraint where contype = 'f' and confdeltype = 'c'`,
    );
    const gone = (table: string, seen = new Set<string>()): boolean => {
      if (deleted.has(table)) return true;
      if (seen.has(table)) return false;
      seen.add(table);
      return cascades.some((c) => c.child === table && c.parent !== 'public.users' && gone(c.parent, seen));
    };
    const erased = Object.entries(ERASURE).filter(([, fate]) => fate === 'erased').map(([table]) => table);
    expect(erased.filter((table) => !gone(table))).toEqual([]);
  });
});
