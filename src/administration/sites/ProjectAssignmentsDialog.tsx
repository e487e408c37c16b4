/*
 * Lists the people assigned to a project and lets the user add or remove them one at a time.
 * Members and assignments are read together while the dialog is open, and the picker offers those
 * members who belong to the site and are not yet assigned. A change goes through change, which
 * calls the service and then reloads both lists, so the screen follows the backend's answer and
 * not a local guess.
 */
import { useCallback, useMemo, useState } from 'react';
import { projectService, type Project, type ProjectAssignment } from './ProjectService';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { successResult, type ServiceResult } from '../../core/ServiceResult';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { ListRow } from '../../ui/ListRow';
import { Modal } from '../../ui/Modal';
import { SelectField } from '../../ui/SelectField';
import { employeeService, type Member } from '../people/EmployeeService';
import './Sites.css';

export interface ProjectAssignmentsDialogProps {
  isOpen: boolean;
  onClose: () => void;
  project: Project;
  /** The people assigned to the project's site: only they can clock in there, so only they are offered. */
  siteUserIds: readonly string[];
}

/**
 * Both lists travel as one value, so a render never pairs new members with old assignments.
 */
interface Lists {
  members: Member[];
  assignments: ProjectAssignment[];
}

/**
 * Stands in until the first answer, so the code below needs no null checks.
 */
const noLists: Lists = { members: [], assignments: [] };

/** Who may pick the project at clock-in; changes here are saved one by one and do not reload the site page. */
export function ProjectAssignmentsDialog({ isOpen, onClose, project, siteUserIds }: ProjectAssignmentsDialogProps) {
  const { t } = useTranslation('sites');
  const [selected, setSelected] = useState('');
  // One flag for the whole dialog: while a change runs, the picker, the assign button and all
  // remove buttons are disabled, so changes made here run one after another.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Turns the ids into a text that can be compared by value: a new array with u1 and u2 again
  // gives 'u1,u2', and the set below is kept.
  const siteKey = siteUserIds.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the set follows the ids, not the array's identity
  const atSite = useMemo(() => new Set(siteUserIds), [siteKey]);

  // Changes its identity only with the project id, since usePageLoad receives it on every render.
  const readLists = useCallback(async (): Promise<ServiceResult<Lists>> => {
    const [members, assignments] = await Promise.all([
      employeeService.listOrganizationMembers(),
      projectService.listProjectAssignments(project.id),
    ]);
    // Answers with success even if one read failed, so the other list is still shown; the failed
    // one is empty.
    return successResult({
      members: members.success ? members.data : [],
      assignments: assignments.success ? assignments.data : [],
    });
  }, [project.id]);
  // A closed dialog keeps what it read and reads nothing.
  const load = usePageLoad(isOpen ? readLists : null);
  const lists = load.data ?? noLists;

  // Every answer, the first and the one after each change, puts the picker on the first of the site's people still
  // free.
  const [shownLists, setShownLists] = useState<Lists | null>(null);
  // Sets state during the render, which React allows for a component's own state: it renders again
  // at once, before the children. The comparison by identity is what ends this, as each read
  // builds a new object and the condition holds once per answer.
  if (load.data && load.data !== shownLists) {
    setShownLists(load.data);
    const taken = new Set(load.data.assignments.map((assignment) => assignment.userId));
    // With members u1, u2 and u3, of whom u2 and u3 are at the site and u2 is taken, the picker
    // lands on u3. If nobody is free it gets '', which disables the assign button.
    setSelected(load.data.members.find((member) => atSite.has(member.id) && !taken.has(member.id))?.id ?? '');
  }

  const assigned = new Set(lists.assignments.map((assignment) => assignment.userId));
  // Uses the same test as the preselection above; the two must stay alike, or the picker could
  // hold an id that is not among its options.
  const candidates = lists.members.filter((member) => atSite.has(member.id) && !assigned.has(member.id));

  // Takes a function, not a running call, so the busy flag is set and the old error cleared before
  // the request starts.
  const change = async (run: () => Promise<ServiceResult>) => {
    setBusy(true);
    setError('');
    const result = await run();
    setBusy(false);
    // The reload also moves the picker on, because the person just assigned is no longer free.
    if (result.success) load.reload();
    else setError(translateBackendError(result.message, t) ?? t('projectAssignments.genericError'));
  };

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={`${t('projectAssignments.title')} - ${project.name}`}
      footer={<Button onClick={onClose}>{t('projectAssignments.close')}</Button>}
    >
      <div className="sites__dialog-body">
        <p className="sites__muted">{t('projectAssignments.hint')}</p>
        {candidates.length > 0 ? (
          <div className="sites__form">
            <SelectField
              name="projectAssignmentPicker"
              label={t('detail.assignForm.employeeLabel')}
              value={selected}
              options={candidates.map((member) => ({ value: member.id, label: `${member.fullName} (${member.email})` }))}
              disabled={busy}
              onChange={(event) => setSelected(event.target.value)}
            />
            <Button
              variant="ghost"
              size="sm"
              disabled={busy || selected === ''}
              onClick={() => void change(() => projectService.setProjectAssignment(project.id, selected))}
            >
              {t('projectAssignments.assignAction')}
            </Button>
          </div>
        ) : null}
        <FormError message={error} />
        {lists.assignments.length === 0 ? (
          <p className="sites__muted">{t('projectAssignments.noAssignments')}</p>
        ) : (
          <div className="sites__list">
            {lists.assignments.map((assignment) => (
              <ListRow key={assignment.id}>
                <span>{assignment.userFullName}</span>
                <Button
                  variant="ghost"
                  size="xs"
                  disabled={busy}
                  onClick={() => void change(() => projectService.removeProjectAssignment(project.id, assignment.userId))}
                >
                  {t('projectAssignments.removeAssignmentAction')}
                </Button>
              </ListRow>
            ))}
          </div>
        )}
      </div>
    </Modal>
  );
}
