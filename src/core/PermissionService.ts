/*
 * Reads and changes what users may do, through the backend's tables and procedures. Reads go
 * through runQuery, which hands the raw data to a mapper that turns snake_case rows into the app's
 * shapes; changes go through callProcedure with a text for a refusal that brings none. An override
 * sits on top of a user's role, so after a change the effective list has to be fetched again:
 * nothing is cached here.
 */
import { backendClient, type BackendConnection } from './BackendClient';
import { callProcedure, mapRows, rowsOf, runQuery } from './serviceCalls';
import { firstEmbedded, type ServiceResult } from './ServiceResult';

export interface PermissionDefinition {
  id: string;
  permissionKey: string;
  resource: string;
  actionType: string;
  name: string;
  description: string;
}

interface PermissionRow {
  id: string;
  permission_key: string;
  resource: string;
  action_type: string;
  name: string;
  description: string;
}

/**
 * The embedded permission is typed as an object, a list or null, so it is read through
 * firstEmbedded and not directly.
 */
interface OverrideRow {
  is_granted: boolean;
  permissions?: { permission_key: string | null } | { permission_key: string | null }[] | null;
}

export function mapPermissionDefinition(row: PermissionRow): PermissionDefinition {
  return {
    id: row.id,
    permissionKey: row.permission_key,
    resource: row.resource,
    actionType: row.action_type,
    name: row.name,
    description: row.description,
  };
}

/** Permission key → granted; rows without a key are skipped and of two rows for one key the later wins. */
export function mapOverrides(rows: readonly OverrideRow[]): Record<string, boolean> {
  const overrides: Record<string, boolean> = {};
  for (const row of rows) {
    const key = firstEmbedded(row.permissions)?.permission_key;
    // For example, a row granting `sites.manage` followed by one with is_granted false gives {
    // 'sites.manage': false }. An empty key is skipped like a missing one.
    if (key) overrides[key] = row.is_granted;
  }
  return overrides;
}

const unavailable = 'Permission service unavailable.';

export class PermissionService {
  /**
   * Evaluated within the callbacks handed to the helpers, so the client is looked up anew at each
   * call.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async listCatalog(): Promise<ServiceResult<PermissionDefinition[]>> {
    return runQuery(
      () =>
        this.client
          .from('permissions')
          .select('id, permission_key, resource, action_type, name, description')
          .order('resource', { ascending: true })
          .returns<PermissionRow[]>(),
      mapRows(mapPermissionDefinition),
      unavailable,
    );
  }

  /** Effective permission keys of a user, or of the caller when no user is named. */
  async getEffectivePermissions(userId?: string): Promise<ServiceResult<string[]>> {
    // The null is sent on purpose: an undefined value would be dropped from the JSON body and the
    // parameter would be missing from the call.
    return runQuery(
      () => this.client.rpc('get_tarvo_time_effective_permissions', { p_user_id: userId ?? null }),
      (data) => rowsOf<string>(data),
      unavailable,
    );
  }

  async setOverride(
    targetUserId: string,
    permissionKey: string,
    isGranted: boolean,
    reason: string,
  ): Promise<ServiceResult> {
    // The change is stored with false as well as true; to return a user to the role's default, use
    // clearOverride.
    return callProcedure(
      () => this.client,
      'set_tarvo_time_user_permission_override',
      { p_target_user_id: targetUserId, p_permission_key: permissionKey, p_is_granted: isGranted, p_reason: reason },
      { refusal: 'Unable to update this permission.', unavailable },
    );
  }

  async getUserOverrides(userId: string): Promise<ServiceResult<Record<string, boolean>>> {
    // No rows, or null data, gives an empty object, so a key missing from the result means there
    // is no override for it.
    return runQuery(
      () =>
        this.client
          .from('user_permission_overrides')
          .select('is_granted, permissions(permission_key)')
          .eq('user_id', userId)
          .returns<OverrideRow[]>(),
      (data) => mapOverrides(data ?? []),
      unavailable,
    );
  }

  async clearOverride(targetUserId: string, permissionKey: string, reason: string): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'clear_tarvo_time_user_permission_override',
      { p_target_user_id: targetUserId, p_permission_key: permissionKey, p_reason: reason },
      { refusal: 'Unable to clear this permission override.', unavailable },
    );
  }
}

export const permissionService = new PermissionService();
