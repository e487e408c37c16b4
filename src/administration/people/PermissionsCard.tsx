/*
 * Shows the catalogue's permissions with their state for one member and reports a pressed action
 * to the parent, changing nothing itself. Two independent inputs drive a row: the effective
 * permissions pick the badge and Grant or Revoke, while the overrides pick the bold label and
 * Reset. The parent receives the whole definition with the action and has to pass new props for
 * the row to change.
 */
import { useTranslation } from '../../core/i18n';
import type { PermissionDefinition } from '../../core/PermissionService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ListRow } from '../../ui/ListRow';
import { StatusBadge } from '../../ui/StatusBadge';
import type { PermissionAction } from './permissionChange';
import { permissionLabel } from './permissionLabel';
import './People.css';

export interface PermissionsCardProps {
  /**
   * When true, a count line replaces the rows, so a catalogue of 4 reads 4/4 and offers no
   * buttons.
   */
  memberIsOwner: boolean;
  catalog: readonly PermissionDefinition[];
  effectivePermissions: readonly string[];
  /**
   * Keyed by permissionKey. An entry of false is still an override.
   */
  overrides: Readonly<Record<string, boolean>>;
  onChange: (permission: PermissionDefinition, action: PermissionAction) => void;
}

/**
 * The member's permissions against the catalogue. Grant and Revoke follow the effective state, whatever gave it;
 * an override shows in bold and can be dropped for the role's default.
 */
export function PermissionsCard({ memberIsOwner, catalog, effectivePermissions, overrides, onChange }: PermissionsCardProps) {
  const { t } = useTranslation('people');
  return (
    <Card title={t('detail.permissionsTitle')}>
      <p className="people__muted">{t('detail.permissionsHint')}</p>
      {memberIsOwner ? (
        // The owner holds everything and cannot be overridden.
        <p>{`${t('ownerBadge')}: ${catalog.length}/${catalog.length}`}</p>
      ) : (
        <div className="people__list">
          {catalog.map((permission) => {
            const granted = effectivePermissions.includes(permission.permissionKey);
            // Tests for the key, not its value: { 'sites.manage': false } must count as
            // overridden, or a permission switched off for this member would lose its Reset
            // button. Inherited names such as toString do not match either.
            const overridden = Object.hasOwn(overrides, permission.permissionKey);
            return (
              <ListRow key={permission.id}>
                <div className="people__entry">
                  <span className={overridden ? 'people__entry-label--overridden' : undefined}>
                    {permissionLabel(t, permission)}
                  </span>
                  {granted ? (
                    <StatusBadge status="active">{t('detail.grantedLabel')}</StatusBadge>
                  ) : (
                    <StatusBadge status="neutral">{t('detail.notGrantedLabel')}</StatusBadge>
                  )}
                </div>
                <div className="people__buttons">
                  {granted ? (
                    <Button variant="ghost" size="sm" onClick={() => onChange(permission, 'revoke')}>
                      {t('detail.revokeAction')}
                    </Button>
                  ) : (
                    <Button variant="ghost" size="sm" onClick={() => onChange(permission, 'grant')}>
                      {t('detail.grantAction')}
                    </Button>
                  )}
                  {overridden ? (
                    <Button variant="ghost" size="sm" onClick={() => onChange(permission, 'reset')}>
                      {t('detail.resetAction')}
                    </Button>
                  ) : null}
                </div>
              </ListRow>
            );
          })}
        </div>
      )}
    </Card>
  );
}
