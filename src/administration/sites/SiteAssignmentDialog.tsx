/*
 * Gives one member a role at a site through a modal form. Opening it starts the member read; the
 * result is narrowed by whether the viewer is the owner, and the selection is fitted to what
 * remains. Confirming sends site, member and role to the service, and then either hands control
 * back through onAssigned or keeps the form open with an error. As long as the component stays
 * mounted, the last selected member survives a close, whereas error and role are reset on opening.
 */
import { useMemo, useState } from 'react';
import { siteService, type RoleAtSite } from './SiteService';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { SelectField } from '../../ui/SelectField';
import { employeeService, type Member } from '../people/EmployeeService';
import './Sites.css';

export interface SiteAssignmentDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onAssigned: () => void;
  siteId: string;
}

/**
 * Defined outside the component so that the function keeps one identity across renders; an inline
 * arrow would be a new value each time.
 */
const listMembers = () => employeeService.listOrganizationMembers();
/**
 * One shared empty array, so the memo below sees no changed dependency on renders without data.
 */
const noMembers: Member[] = [];

/**
 * Assigns a member to the site with a role. The owner may choose anyone and the manager role; anyone else only
 * employees, as members. The backend holds the same rule.
 */
export function SiteAssignmentDialog({ isOpen, onClose, onAssigned, siteId }: SiteAssignmentDialogProps) {
  const { t } = useTranslation('sites');
  const { profile } = useAuth();
  const isOwner = profile?.isOwner === true;
  const [selected, setSelected] = useState('');
  const [role, setRole] = useState<RoleAtSite>('member');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const [wasOpen, setWasOpen] = useState(false);

  // Each opening starts clean and reads the members afresh.
  if (isOpen !== wasOpen) {
    // Setting state during render makes React render again before the children; the comparison
    // with wasOpen stops this after one pass.
    setWasOpen(isOpen);
    if (isOpen) {
      setError('');
      setRole('member');
    }
  }
  // A closed dialog keeps what it read; an unreadable list offers no one.
  const members = usePageLoad(isOpen ? listMembers : null).data ?? noMembers;

  const candidates = useMemo(
    () => (isOwner ? members : members.filter((member) => !member.isOwner && member.roleKey === 'employee')),
    [members, isOwner],
  );
  // The selection stays while it is a candidate, else falls to the first one.
  const chosen = candidates.some((member) => member.id === selected) ? selected : (candidates[0]?.id ?? '');
  // Stores the fallback, so the next render finds both values equal and stops. While closed
  // nothing is written, which keeps the last choice.
  if (isOpen && chosen !== selected) setSelected(chosen);

  const assign = async () => {
    if (!chosen) return;
    setSaving(true);
    setError('');
    const result = await siteService.setSiteAssignment(siteId, chosen, role);
    // Cleared before the branch, so the form is usable again after a refusal as well as on a later
    // opening.
    setSaving(false);
    if (result.success) onAssigned();
    else setError(translateBackendError(result.message, t) ?? t('detail.assignForm.genericError'));
  };

  const roles: RoleAtSite[] = isOwner ? ['member', 'manager'] : ['member'];
  const footer = (
    <>
      <Button variant="ghost" disabled={saving} onClick={onClose}>
        {t('common:actions.cancel')}
      </Button>
      <Button loading={saving} disabled={!chosen} onClick={() => void assign()}>
        {t('detail.assignForm.confirm')}
      </Button>
    </>
  );

  return (
    <Modal isOpen={isOpen} onClose={onClose} title={t('detail.assignForm.title')} footer={footer}>
      <div className="sites__dialog-body">
        <SelectField
          name="assignSiteMember"
          label={t('detail.assignForm.employeeLabel')}
          value={chosen}
          options={candidates.map((member) => ({ value: member.id, label: `${member.fullName} (${member.email})` }))}
          disabled={saving}
          onChange={(event) => setSelected(event.target.value)}
        />
        <SelectField
          name="assignSiteRole"
          label={t('detail.assignForm.roleLabel')}
          value={role}
          options={roles.map((value) => ({ value, label: t(`detail.roleAtSite.${value}`) }))}
          disabled={saving || !isOwner}
          onChange={(event) => setRole(event.target.value as RoleAtSite)}
        />
        <FormError message={error} />
      </div>
    </Modal>
  );
}
