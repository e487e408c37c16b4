/*
 * Shows one site, taken from the route's siteId, and coordinates every change made to it.
 * loadSiteDetail supplies the site, its assignments, projects and workers in one result, which is
 * handed down to the cards and dialogs as props. The cards report clicks upwards, this component's
 * state decides which dialog is open, and a successful save closes that dialog and runs the same
 * load again. Nothing is patched locally after a change, so what is on screen comes from a fresh
 * read.
 */
import { useCallback, useState } from 'react';
import { Link, useParams } from 'react-router';
import type { Project } from './ProjectService';
import { siteService, type SiteAssignment } from './SiteService';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { useDocumentTitle } from '../../core/useDocumentTitle';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { PageLayout } from '../../ui/PageLayout';
import { ContractorWorkforceCard } from './ContractorWorkforceCard';
import { loadSiteDetail } from './loadSiteDetail';
import { ProjectAssignmentsDialog } from './ProjectAssignmentsDialog';
import { ProjectFormDialog } from './ProjectFormDialog';
import { SiteAssignmentDialog } from './SiteAssignmentDialog';
import { SiteAssignmentsCard } from './SiteAssignmentsCard';
import { SiteFormDialog } from './SiteFormDialog';
import { SiteProjectsCard } from './SiteProjectsCard';
import { useWorkforceCard } from './useWorkforceCard';
import '../../ui/Button.css';
import './Sites.css';

/** The project form's target: a new project, or one being edited (each opening of an edit starts afresh). */
interface ProjectForm {
  project: Project | null;
  /**
   * Number of this opening, used in the dialog's React key so that editing the same project twice
   * gives two different keys.
   */
  opening: number;
}

/** One site with the people assigned to it, its projects and its contractor workers. */
export function SiteDetailPage() {
  const { t } = useTranslation('sites');
  // A missing route parameter becomes an empty string, for which no loader is passed to
  // usePageLoad below.
  const { siteId = '' } = useParams();
  const { hasPermission, profile } = useAuth();
  const canManageProjects = hasPermission('projects.manage');

  // The callback keeps its identity between renders and changes only with siteId, so a render
  // caused by opening a dialog does not hand usePageLoad a new loader.
  const load = useCallback(() => loadSiteDetail(siteId), [siteId]);
  const page = usePageLoad(siteId ? load : null);
  const reload = page.reload;
  const workforce = useWorkforceCard(siteId, reload);

  const [editingSite, setEditingSite] = useState(false);
  const [assigning, setAssigning] = useState(false);
  const [projectForm, setProjectForm] = useState<ProjectForm | null>(null);
  // Kept apart from projectForm because closing the form sets that to null, which would lose the
  // count.
  const [projectFormOpening, setProjectFormOpening] = useState(0);
  const [managedProject, setManagedProject] = useState<Project | null>(null);
  useDocumentTitle(page.data?.site.name ?? t('title'));

  // Data counts only when no load is running, so the spinner or the error replaces the whole page,
  // dialogs included, whenever loading is true. The hooks all stand above this early return
  // because React needs the same hook calls on every render.
  const detail = page.loading ? null : page.data;
  if (!detail) {
    return (
      <PageLayout title={t('title')}>
        {page.failed ? (
          <FormError message={translateBackendError(page.error, t) ?? t('detail.loadError')} />
        ) : (
          <LoadingSpinner fullHeight />
        )}
      </PageLayout>
    );
  }

  const { site } = detail;
  // Builds a save handler for a dialog: it closes that dialog first, then reads the site again.
  // The returned function runs on success, not while rendering.
  const afterSave = (close: () => void) => () => {
    close();
    reload();
  };
  const removeAssignment = async (assignment: SiteAssignment) => {
    // The list read afresh shows what the backend did, so a refusal needs no message of its own.
    await siteService.removeSiteAssignment(site.id, assignment.userId);
    reload();
  };
  // Raises the count on each opening and stores it with the target. Editing project p1 as the
  // first opening gives the key edit-p1-1; closing returns the key to new, and the next edit gets
  // edit-p1-2, so React mounts a fresh dialog with the stored values. Opening an edit also
  // discards the text of an unsaved new project, since the key leaves new.
  const openProjectForm = (project: Project | null) => {
    const opening = projectFormOpening + 1;
    setProjectFormOpening(opening);
    setProjectForm({ project, opening });
  };

  // The kiosk link appears for kiosk_only and both_allowed, the two modes in which a site can be
  // used from a kiosk.
  const actions = (
    <>
      {site.kioskMode !== 'personal_device_only' ? (
        <Link className="button button--ghost button--md sites__link-button" to={`/kiosk/${site.id}`}>
          {t('detail.launchKioskAction')}
        </Link>
      ) : null}
      <Button onClick={() => setEditingSite(true)}>{t('detail.editAction')}</Button>
    </>
  );

  return (
    <PageLayout title={site.name} subtitle={site.displayAddress ?? undefined} actions={actions}>
      <Link className="sites__back" to="/sites">
        {t('detail.backToList')}
      </Link>
      <SiteAssignmentsCard
        assignments={detail.assignments}
        // The route admits only holders of sites.manage.
        canManage
        viewerIsOwner={profile?.isOwner === true}
        onAssign={() => setAssigning(true)}
        onRemove={(assignment) => void removeAssignment(assignment)}
      />
      <SiteProjectsCard
        projects={detail.projects}
        canManageProjects={canManageProjects}
        onEdit={openProjectForm}
        onManageAssignments={setManagedProject}
      />
      <ContractorWorkforceCard workers={detail.workers} state={workforce} />
      <SiteFormDialog
        isOpen={editingSite}
        onClose={() => setEditingSite(false)}
        onSaved={afterSave(() => setEditingSite(false))}
        site={site}
      />
      <SiteAssignmentDialog
        isOpen={assigning}
        onClose={() => setAssigning(false)}
        onAssigned={afterSave(() => setAssigning(false))}
        siteId={site.id}
      />
      <ProjectFormDialog
        // A new project's dialog keeps its text across a Cancel; an edit starts from the stored values.
        key={projectForm?.project ? `edit-${projectForm.project.id}-${projectForm.opening}` : 'new'}
        isOpen={projectForm !== null}
        onClose={() => setProjectForm(null)}
        onSaved={afterSave(() => setProjectForm(null))}
        siteId={site.id}
        project={projectForm?.project ?? undefined}
      />
      {managedProject ? (
        <ProjectAssignmentsDialog
          isOpen
          onClose={() => setManagedProject(null)}
          project={managedProject}
          siteUserIds={detail.assignments.map((assignment) => assignment.userId)}
        />
      ) : null}
    </PageLayout>
  );
}

export default SiteDetailPage;
