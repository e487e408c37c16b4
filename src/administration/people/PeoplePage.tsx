// People: the list and invitations, and a person's detail page with its cards (permissions, devices,
// kiosk PIN, pay rate, leave entitlement, data rights, removal), with the employee, device and pay rate services.

import { useCallback, useState } from 'react';
import { Link } from 'react-router';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { roleLabel } from '../../core/roleLabel';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { FormError } from '../../ui/FormError';
import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { StatusBadge } from '../../ui/StatusBadge';
import { employeeService, type Member } from './EmployeeService';
import { InviteEmployeeDialog } from './InviteEmployeeDialog';
import { MemberStatusBadge } from './MemberStatusBadge';
import bannerUrl from './people-banner.svg';
import './People.css';

const noMembers: Member[] = [];

/** The organisation's members as the signed-in user may see them, each leading to the person page. */
export function PeoplePage() {
  const { t } = useTranslation('people');
  const { hasPermission } = useAuth();
  const canInvite = hasPermission('employees.create');

  const loadMembers = useCallback(() => employeeService.listOrganizationMembers(), []);
  const load = usePageLoad(loadMembers);
  const [inviting, setInviting] = useState(false);


  const members = load.loading ? noMembers : (load.data ?? noMembers);
  const error = load.failed ? (translateBackendError(load.error, t) ?? t('loadError')) : '';

  const columns: DataTableColumn<Member>[] = [
    {
      key: 'name',
      header: t('columns.name'),
      // A link, so that a keyboard and a screen reader reach the person; it stretches over its row for a pointer.
      render: (member) => (
        <span className="people__name">
          <Link className="people__open" to={`/people/${member.id}`}>
            {member.fullName}
          </Link>
          {member.isOwner ? <StatusBadge status="active">{t('ownerBadge')}</StatusBadge> : null}
        </span>
      ),
    },
    { key: 'email', header: t('columns.email'), render: (member) => member.email },
    { key: 'role', header: t('columns.role'), render: (member) => roleLabel(member.roleName, t, member.roleKey) },
    { key: 'status', header: t('columns.status'), render: (member) => <MemberStatusBadge member={member} /> },
  ];

  return (
    <PageLayout title="">
      <PageTitle item="people" />
      <PageBanner src={bannerUrl} heightCm={3.7} />
      {canInvite ? (
        <div className="people__actions">
          <Button onClick={() => setInviting(true)}>{t('invite.actionLabel')}</Button>
        </div>
      ) : null}
      <FormError message={error} />
      <div className="people__table">
        <DataTable
          columns={columns}
          data={members}
          getRowId={(member) => member.id}
          loading={load.loading}
          emptyMessage="—"
        />
      </div>
      <InviteEmployeeDialog isOpen={inviting} onClose={() => setInviting(false)} onInvited={load.reload} />
    </PageLayout>
  );
}

export default PeoplePage;
