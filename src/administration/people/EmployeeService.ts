import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { firstEmbedded, type ServiceResult } from '../../core/ServiceResult';
import { bodyData, callFunction, callProcedure, readAllPages, rowsOf, runQuery, runSingle } from '../../core/serviceCalls';

/** One person of the organisation as the administration sees them. */
export interface Member {
  id: string;
  email: string;
  fullName: string;
  /** Account state; the screens know "active", "invited" and "suspended" and show any other word unchanged. */
  status: string;
  isOwner: boolean;
  /** False once the account has been deactivated. */
  isActive: boolean;
  roleKey: string;
  roleName: string;
  createdAt: string;
}

/** An invitation as the dialog sends it; the caller trims the e-mail and the name. */
export interface Invitation {
  email: string;
  fullName: string;
  roleKey: string;
}

/** The backend's answer to an invitation, passed on as it came; the dialog reads these three fields. */
export interface InvitationResult {
  emailSent: boolean;
  email: string;
  verificationCode: string;
  [field: string]: unknown;
}

interface RoleEmbed {
  role_key: string | null;
  name: string | null;
}

/** A row of the list procedure (role flat) or of the single read (role embedded). */
export interface MemberRow {
  id: string;
  email: string;
  full_name: string;
  status: string;
  is_owner: boolean;
  is_active: boolean;
  created_at: string;
  role_key?: string | null;
  role_name?: string | null;
  roles?: RoleEmbed | RoleEmbed[] | null;
}

export function mapMember(row: MemberRow): Member {
  const role = row.roles === undefined ? null : firstEmbedded(row.roles);
  return {
    id: row.id,
    email: row.email,
    fullName: row.full_name,
    status: row.status,
    isOwner: row.is_owner,
    isActive: row.is_active,
    roleKey: (row.roles === undefined ? row.role_key : role?.role_key) ?? '',
    roleName: (row.roles === undefined ? row.role_name : role?.name) ?? '',
    createdAt: row.created_at,
  };
}

/** Oldest first by the instant, not the text; members created at the same instant keep the backend's order. */
export function sortByCreation(rows: readonly MemberRow[]): MemberRow[] {
  return [...rows].sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at));
}

const unavailable = 'Employee service unavailable.';

export class EmployeeService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async listOrganizationMembers(): Promise<ServiceResult<Member[]>> {
    // An organisation may have more members than the platform returns in one answer.
    return runQuery(
      () =>
        readAllPages<MemberRow>((from, to) =>
          this.client
            .rpc('list_tarvo_time_visible_members')
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to),
        ),
      (data) => sortByCreation(rowsOf<MemberRow>(data)).map(mapMember),
      unavailable,
    );
  }

  async getMember(userId: string): Promise<ServiceResult<Member>> {
    return runSingle(
      () =>
        this.client
          .from('users')
          .select('id, email, full_name, status, is_owner, is_active, created_at, roles(role_key, name)')
          .eq('id', userId)
          .maybeSingle<MemberRow>(),
      (row) => mapMember({ ...row, roles: row.roles ?? null }),
      { notFound: 'Member not found.', unavailable },
    );
  }

  async inviteUser(invitation: Invitation): Promise<ServiceResult<InvitationResult | null>> {
    return callFunction(
      () => this.client,
      'invite-user',
      { email: invitation.email, fullName: invitation.fullName, roleKey: invitation.roleKey },
      {
        fallback: 'Unable to invite this employee.',
        unavailable,
        map: (data) => (data === null || data === undefined ? null : (data as InvitationResult)),
      },
    );
  }

  async exportEmployeeData(userId: string): Promise<ServiceResult<unknown>> {
    return callFunction(
      () => this.client,
      'export-employee-data',
      { userId },
      { fallback: "Unable to export this employee's data.", unavailable, map: bodyData },
    );
  }

  async deactivateEmployee(userId: string, reason: string): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'deactivate_tarvo_time_employee',
      { p_user_id: userId, p_reason: reason },
      { refusal: 'Unable to deactivate this employee.', unavailable },
    );
  }

  async reactivateEmployee(userId: string): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'reactivate_tarvo_time_employee',
      { p_user_id: userId },
      { refusal: 'Unable to reactivate this employee.', unavailable },
    );
  }

  async removeEmployee(userId: string, reason: string): Promise<ServiceResult> {
    return callFunction(
      () => this.client,
      'remove-employee',
      { userId, reason },
      { fallback: 'Unable to remove this employee.', unavailable },
    );
  }

  async deleteEmployeeData(userId: string, reason: string): Promise<ServiceResult> {
    return callFunction(
      () => this.client,
      'delete-employee-data',
      { userId, reason },
      { fallback: "Unable to delete this employee's data.", unavailable },
    );
  }
}

export const employeeService = new EmployeeService();
