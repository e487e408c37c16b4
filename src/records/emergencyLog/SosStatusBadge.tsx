import { useTranslation } from '../../core/i18n';
import { StatusBadge } from '../../ui/StatusBadge';

/** An alert's status in the log's words: the danger tone while active, the success tone once resolved. */
export function SosStatusBadge({ status }: { status: string }) {
  const { t } = useTranslation('emergencyLog');
  return <StatusBadge status={status === 'active' ? 'sosActive' : 'sosResolved'}>{t(`status.${status}`)}</StatusBadge>;
}
