import { useTranslation } from '../../core/i18n';
import { StatusBadge } from '../../ui/StatusBadge';
import type { Member } from './EmployeeService';

/**
 * A member's account state. A deactivated account says so whatever its status word, since the word alone would
 * still read "active" for a person who can no longer sign in.
 */
export function MemberStatusBadge({ member }: { member: Pick<Member, 'status' | 'isActive'> }) {
  const { t } = useTranslation('people');
  if (!member.isActive) return <StatusBadge status="deactivated">{t('detail.deactivatedBadge')}</StatusBadge>;
  return <StatusBadge status={member.status}>{t(`status.${member.status}`, { defaultValue: member.status })}</StatusBadge>;
}
