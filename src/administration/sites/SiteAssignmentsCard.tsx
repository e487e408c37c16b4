/*
 * Draws the people assigned to a site, with their roles and the actions the viewer may take. It
 * holds no state and calls no service: the parent supplies the rows and the viewer's rights, and
 * the two callbacks hand each action back to it.
 */
import type { SiteAssignment } from './SiteService';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ListRow } from '../../ui/ListRow';
import { StatusBadge } from '../../ui/StatusBadge';
import './Sites.css';

export interface SiteAssignmentsCardProps {
  assignments: readonly SiteAssignment[];
  /**
   * Without it neither Assign nor Remove is drawn, even for the owner; viewerIsOwner only widens
   * what canManage already allows.
   */
  canManage: boolean;
  /** Only the owner may take a site manager off a site; others are offered Remove on the other rows alone. */
  viewerIsOwner: boolean;
  onAssign: () => void;
  /**
   * Receives the whole row, because the parent needs the user's id for the removal and not just
   * the assignment's id.
   */
  onRemove: (assignment: SiteAssignment) => void;
}

/** Who may clock in at the site and who manages it. */
export function SiteAssignmentsCard({ assignments, canManage, viewerIsOwner, onAssign, onRemove }: SiteAssignmentsCardProps) {
  const { t } = useTranslation('sites');
  return (
    <Card title={t('detail.assignmentsTitle')}>
      <p className="sites__muted">{t('detail.assignmentsHint')}</p>
      {canManage ? (
        <div>
          <Button variant="ghost" size="sm" onClick={onAssign}>
            {t('detail.assignAction')}
          </Button>
        </div>
      ) : null}
      {assignments.length === 0 ? (
        <p className="sites__muted">{t('detail.noAssignments')}</p>
      ) : (
        <div className="sites__list">
          {assignments.map((assignment) => (
            <ListRow key={assignment.id}>
              <div className="sites__entry">
                <span>{assignment.userFullName}</span>
                <StatusBadge status="neutral">{t(`detail.roleAtSite.${assignment.roleAtSite}`)}</StatusBadge>
              </div>
              {canManage && (viewerIsOwner || assignment.roleAtSite !== 'manager') ? (
                <Button variant="ghost" size="xs" onClick={() => onRemove(assignment)}>
                  {t('detail.removeAssignmentAction')}
                </Button>
              ) : null}
            </ListRow>
          ))}
        </div>
      )}
    </Card>
  );
}
