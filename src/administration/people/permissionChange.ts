import type { PermissionDefinition } from '../../core/PermissionService';

export type PermissionAction = 'grant' | 'revoke' | 'reset';

/** A change of one permission that waits for its reason. */
export interface PermissionChange {
  permission: PermissionDefinition;
  action: PermissionAction;
}
