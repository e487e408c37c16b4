import { backendClient, type BackendConnection } from './BackendClient';
import { failureResult, firstEmbedded, isRefusal, successResult, thrownMessage, type ServiceResult } from './ServiceResult';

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
    if (key) overrides[key] = row.is_granted;
  }
  return overrides;
}

const unavailable = 'Permission service unavailable.';

export class PermissionService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async listCatalog(): Promise<ServiceResult<PermissionDefinition[]>> {
    try {
      const { data, error } = await this.client
        .from('permissions')
        .select('id, permission_key, resource, action_type, name, description')
        .order('resource', { ascending: true })
        .returns<PermissionRow[]>();
      if (error) return failureResult(error.message);
      return successResult((data ?? []).map(mapPermissionDefinition));
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }

  /** Effective permission keys of a user, or of the caller when no user is named. */
  async getEffectivePermissions(userId?: string): Promise<ServiceResult<string[]>> {
    try {
      const { data, error } = await this.client.rpc('get_tarvo_time_effective_permissions', {
        p_user_id: userId ?? null,
      });
      if (error) return failureResult(error.message);
      return successResult(Array.isArray(data) ? (data as string[]) : []);
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }

  async setOverride(
    targetUserId: string,
    permissionKey: string,
    isGranted: boolean,
    reason: string,
  ): Promise<ServiceResult> {
    try {
      const { data, error } = await this.client.rpc('set_tarvo_time_user_permission_override', {
        p_target_user_id: targetUserId,
        p_permission_key: permissionKey,
        p_is_granted: isGranted,
        p_reason: reason,
      });
      if (error) return failureResult(error.message);
      if (isRefusal(data)) return failureResult('Unable to update this permission.');
      return successResult();
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }

  async getUserOverrides(userId: string): Promise<ServiceResult<Record<string, boolean>>> {
    try {
      const { data, error } = await this.client
        .from('user_permission_overrides')
        .select('is_granted, permissions(permission_key)')
        .eq('user_id', userId)
        .returns<OverrideRow[]>();
      if (error) return failureResult(error.message);
      return successResult(mapOverrides(data ?? []));
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }

  async clearOverride(targetUserId: string, permissionKey: string, reason: string): Promise<ServiceResult> {
    try {
      const { data, error } = await this.client.rpc('clear_tarvo_time_user_permission_override', {
        p_target_user_id: targetUserId,
        p_permission_key: permissionKey,
        p_reason: reason,
      });
      if (error) return failureResult(error.message);
      if (isRefusal(data)) return failureResult('Unable to clear this permission override.');
      return successResult();
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }
}

export const permissionService = new PermissionService();
