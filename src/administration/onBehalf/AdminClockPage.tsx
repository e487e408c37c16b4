// Clocking on behalf of someone: the admin clock page and the panel it shares with a person's detail page.

import { useCallback, useState } from 'react';
import { useTranslation } from '../../core/i18n';
import { usePageLoad } from '../../core/usePageLoad';
import { Card } from '../../ui/Card';
import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { SelectField } from '../../ui/SelectField';
import { employeeService, type Member } from '../people/EmployeeService';
import { OnBehalfAttendancePanel } from './OnBehalfAttendancePanel';
import bannerUrl from './admin-clock-banner.svg';
import '../people/People.css';

const noMembers: Member[] = [];

/** Clocking a chosen active member in or out on their behalf. */
export function AdminClockPage() {
  const { t } = useTranslation('people');
  const loadMembers = useCallback(() => employeeService.listOrganizationMembers(), []);
  const load = usePageLoad(loadMembers);
  const [subjectId, setSubjectId] = useState('');

  // An unreadable list offers no one, without a message.
  const members = (load.data ?? noMembers).filter((member) => member.isActive);
  const subject = members.find((member) => member.id === subjectId) ?? null;

  return (
    <PageLayout title="">
      <PageTitle item="adminClock" />
      <PageBanner src={bannerUrl} heightCm={3.9} />
      <Card title={t('onBehalf.pickEmployeeTitle')}>
        <SelectField
          name="onBehalfSubject"
          label={t('onBehalf.employeeLabel')}
          value={subject ? subject.id : ''}
          options={[
            { value: '', label: t('onBehalf.employeePlaceholder') },
            ...members.map((member) => ({ value: member.id, label: member.fullName })),
          ]}
          disabled={load.loading}
          onChange={(event) => setSubjectId(event.target.value)}
        />
      </Card>
      {subject ? <OnBehalfAttendancePanel subjectUserId={subject.id} subjectFullName={subject.fullName} /> : null}
    </PageLayout>
  );
}

export default AdminClockPage;
