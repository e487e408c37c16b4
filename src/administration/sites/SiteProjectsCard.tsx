/*
 * Lists a site's projects in a table and passes the user's choices to the parent. It keeps no
 * state and calls no service: the projects come in as props, and the buttons only invoke onEdit or
 * onManageAssignments with the project of their row. A null project passed to onEdit stands for a
 * new one, so adding and editing share one callback.
 */
import type { Project } from './ProjectService';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { StatusBadge } from '../../ui/StatusBadge';
import './Sites.css';

export interface SiteProjectsCardProps {
  projects: readonly Project[];
  /**
   * Governs adding and editing only. The button for a project's assignments is shown whatever this
   * value is.
   */
  canManageProjects: boolean;
  /** Opens the project form: for the given project, or for a new one. */
  onEdit: (project: Project | null) => void;
  onManageAssignments: (project: Project) => void;
}

/** The site's projects; an employee can pick one at clock-in only once assigned to it. */
export function SiteProjectsCard({ projects, canManageProjects, onEdit, onManageAssignments }: SiteProjectsCardProps) {
  const { t } = useTranslation('sites');
  // Built inside the component because the cells need the translator, the permission and the
  // callbacks of the current render. The code column shows a dash for an empty code as well as for
  // a missing one.
  const columns: DataTableColumn<Project>[] = [
    { key: 'name', header: t('detail.projectForm.nameLabel'), render: (project) => project.name },
    { key: 'code', header: t('detail.projectForm.codeLabel'), render: (project) => project.code || '—' },
    {
      key: 'status',
      header: t('columns.status'),
      render: (project) =>
        project.isActive ? (
          <StatusBadge status="active">{t('status.active')}</StatusBadge>
        ) : (
          <StatusBadge status="neutral">{t('status.inactive')}</StatusBadge>
        ),
    },
    {
      key: 'actions',
      header: '',
      render: (project) => (
        <div className="sites__buttons">
          {canManageProjects ? (
            <Button variant="ghost" size="xs" onClick={() => onEdit(project)}>
              {t('detail.editAction')}
            </Button>
          ) : null}
          <Button variant="ghost" size="xs" onClick={() => onManageAssignments(project)}>
            {t('detail.manageProjectAssignmentsAction')}
          </Button>
        </div>
      ),
    },
  ];

  return (
    <Card title={t('detail.projectsTitle')}>
      <p className="sites__muted">{t('detail.projectsHint')}</p>
      {canManageProjects ? (
        <div>
          <Button variant="ghost" size="sm" onClick={() => onEdit(null)}>
            {t('detail.addProjectAction')}
          </Button>
        </div>
      ) : null}
      <DataTable columns={columns} data={projects} getRowId={(project) => project.id} emptyMessage={t('detail.noProjects')} />
    </Card>
  );
}
