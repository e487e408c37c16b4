/*
 * Lists the correction requests it is given, each with its person, period and reason, and a button
 * that hands the whole request to the caller. It neither loads nor decides anything: rows appear
 * in the order received, and one disappears only when the caller passes a list without it.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { ListRow } from '../../ui/ListRow';
import type { TimesheetCorrection } from './TimesheetService';
import './Timesheets.css';

export interface TimesheetCorrectionsCardProps {
  corrections: readonly TimesheetCorrection[];
  onReview: (correction: TimesheetCorrection) => void;
}

/** Correction requests on approved timesheets that await a decision. */
export function TimesheetCorrectionsCard({ corrections, onReview }: TimesheetCorrectionsCardProps) {
  const { t } = useTranslation('timesheets');
  // An empty list shows a message inside the card, so the title stays in place. Each reason takes
  // its direction from its own text, as an Arabic and an English one may stand in the same list.
  return (
    <Card title={t('pendingCorrections.title')}>
      {corrections.length === 0 ? (
        <EmptyState message={t('pendingCorrections.empty')} />
      ) : (
        corrections.map((correction) => (
          <ListRow key={correction.id}>
            <div className="timesheets__request">
              <p className="timesheets__request-title">
                {/* The period isolated: its dashes and digits keep their order beside an Arabic name or text. */}
                {`${correction.userFullName} — \u2068${correction.periodStart} — ${correction.periodEnd}\u2069`}
              </p>
              <p className="timesheets__request-reason" dir="auto">
                {correction.reason}
              </p>
            </div>
            <Button variant="ghost" size="sm" onClick={() => onReview(correction)}>
              {t('pendingCorrections.reviewAction')}
            </Button>
          </ListRow>
        ))
      )}
    </Card>
  );
}
