import type { PermissionDefinition } from '../../core/PermissionService';

type Translate = (key: string, options: { defaultValue: string }) => string;

/**
 * The label of a catalogue permission: its entry in the `catalog` group, whose key is the whole permission key with
 * its dots, else the catalogue's own name.
 */
export function permissionLabel(t: Translate, permission: Pick<PermissionDefinition, 'permissionKey' | 'name'>): string {
  return t(`catalog.${permission.permissionKey}`, { defaultValue: permission.name });
}
