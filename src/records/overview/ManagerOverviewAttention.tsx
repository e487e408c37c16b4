/*
 * Shows a card that either reports that nothing is waiting or lists three kinds of waiting work
 * with their counts. The counts come in as props and nothing is loaded or kept here, so the card
 * is as current as its parent's last render. Pressing a count goes to a route for timesheets and
 * leave, and back to the parent through a callback for exceptions.
 */
import { CalendarClock, CheckCircle2, FileText, ShieldAlert, type LucideIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTranslation } from '../../core/i18n';
import overviewStyles from './ManagerOverview.module.css';

export interface ManagerOverviewAttentionProps {
  pendingTimesheetCount: number;
  pendingLeaveCount: number;
  reviewItemCount: number;
  onOpenPending: () => void;
}

/** What waits for the user's decision: timesheets, leave requests, exceptions and corrections. */
export function ManagerOverviewAttention({
  pendingTimesheetCount,
  pendingLeaveCount,
  reviewItemCount,
  onOpenPending,
}: ManagerOverviewAttentionProps) {
  const { t } = useTranslation('dashboard');
  const navigate = useNavigate();
  // Decides between the two views: counts of 0, 2 and 0 give 2, so all three rows appear, two of
  // them showing 0.
  const total = pendingTimesheetCount + pendingLeaveCount + reviewItemCount;
  // Array order is display order, and the first entry of each tuple serves as the React key, so it
  // must stay unique.
  const rows: [key: string, label: string, count: number, Icon: LucideIcon, onPress: () => void][] = [
    ['timesheets', t('overview.attentionTimesheets'), pendingTimesheetCount, FileText, () => void navigate('/timesheets')],
    ['leave', t('overview.attentionLeave'), pendingLeaveCount, CalendarClock, () => void navigate('/manager')],
    ['exceptions', t('overview.attentionExceptions'), reviewItemCount, ShieldAlert, onOpenPending],
  ];
  return (
    <section className={overviewStyles.attentionCard}>
      <h3 className={overviewStyles.cardTitle}>{t('overview.attentionTitle')}</h3>
      {total === 0 ? (
        <p className={overviewStyles.attentionAllClear}>
          <CheckCircle2 size={18} aria-hidden="true" />
          {t('overview.pendingAllClear')}
        </p>
      ) : (
        <ul className={overviewStyles.attentionList}>
          {rows.map(([key, label, count, Icon, onPress]) => {
            // A row at zero loses only its highlight; its button still works.
            const active = count > 0;
            return (
              <li
                key={key}
                className={`${overviewStyles.attentionRow} ${active ? overviewStyles.attentionRowActive : ''}`}
                data-active={active}
              >
                <Icon className={overviewStyles.attentionIcon} size={18} aria-hidden="true" />
                <span className={overviewStyles.attentionLabel}>{label}</span>
                <button
                  type="button"
                  className={`${overviewStyles.attentionBadge} ${active ? overviewStyles.attentionBadgeActive : ''}`}
                  aria-label={`${label}: ${count}`}
                  onClick={onPress}
                >
                  {count}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
