/*
 * Checks the two pure helpers behind the member reads without a backend: the sort by creation
 * instant and the mapping of a row, whose role may be flat, embedded or absent.
 */
import { mapMember, sortByCreation, type MemberRow } from './EmployeeService';

/**
 * Leaves out the role fields, so a case decides through the extra fields which role shape the row
 * has.
 */
const row = (id: string, createdAt: string, extra: Partial<MemberRow> = {}): MemberRow => ({
  id, email: `${id}@x.test`, full_name: id, status: 'active', is_owner: false, is_active: true, created_at: createdAt,
  ...extra,
});

describe('member rows', () => {
  it('sort by the instant, keeping the backend order among equal instants', () => {
    const rows = [
      row('late', '2026-03-01T10:00:00+02:00'),
      row('tieA', '2026-03-01T07:00:00Z'),
      // The same instant as tieA, written in another zone: the texts differ, the instants do not.
      row('tieB', '2026-03-01T09:00:00+02:00'),
      row('early', '2026-02-28T23:59:59.999Z'),
    ];
    // In UTC, "late" is 08:00 and both ties are 07:00. Sorted as text, tieB would come after tieA
    // by its hour and not by its place.
    expect(sortByCreation(rows).map((r) => r.id)).toStrictEqual(['early', 'tieA', 'tieB', 'late']);
    // The input must keep its order, since the sort works on a copy.
    expect(rows[0]!.id).toBe('late');
  });

  it.each([
    ['flat list fields', { role_key: 'manager', role_name: 'Manager' }, ['manager', 'Manager']],
    ['flat fields missing', {}, ['', '']],
    ['an embedded role', { roles: { role_key: 'employee', name: 'Employee' } }, ['employee', 'Employee']],
    ['an embedded list, first counts', { roles: [{ role_key: 'a', name: 'A' }, { role_key: 'b', name: 'B' }] }, ['a', 'A']],
    ['an embedded null', { roles: null }, ['', '']],
  ] as const)('take the role from %s', (_case, extra, [roleKey, roleName]) => {
    expect(mapMember(row('m', '2026-01-01T00:00:00Z', extra as Partial<MemberRow>))).toMatchObject({ roleKey, roleName });
  });
});
