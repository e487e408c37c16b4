/*
 * Lists items that wait for a decision, each with the person's name, the kind of item and a
 * one-line summary. The card holds no state; pressing a row's button passes the whole item to the
 * parent. Without the right to review, the same rows appear but the button is left out rather than
 * disabled.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { ListRow } from '../../ui/ListRow';
import type { PendingReviewItem } from '../ManagerConsoleService';
import illustrationUrl from './review-illustration.svg';
import { PendingReviewSummary } from './PendingReviewSummary';
import './ManagerConsole.css';

export interface PendingReviewCardProps {
  /**
   * Rows are keyed by kind and id together, so two items of different kinds may share an id
   * without clashing; the same pair must not occur twice. Each kind also needs its own text under
   * `pending.kind`.
   */
  items: readonly PendingReviewItem[];
  /** Holders of `exceptions.manage` decide; everyone else only sees what waits. */
  canReview: boolean;
  /**
   * Reached only through the row button, so it is not called while `canReview` is false.
   */
  onReview: (item: PendingReviewItem) => void;
}

/** Explained geofence exceptions and correction requests that wait for a decision. */
export function PendingReviewCard({ items, canReview, onReview }: PendingReviewCardProps) {
  const { t } = useTranslation('manager');
  return (
    <Card title={t('pending.title')}>
      {items.length === 0 ? (
        <EmptyState message={t('pending.empty')} illustrationSrc={illustrationUrl} />
      ) : (
        <div className="manager-console__list">
          {items.map((item) => (
            <ListRow key={`${item.kind}:${item.id}`}>
              <div className="manager-console__entry">
                <p className="manager-console__entry-title">
                  {item.userFullName} — {t(`pending.kind.${item.kind}`)}
                </p>
                <p className="manager-console__entry-detail">
                  <PendingReviewSummary detail={item.detail} />
                </p>
              </div>
              {canReview ? (
                <Button
                  variant="ghost"
                  size="sm"
                  aria-label={t('pending.reviewActionLabel', { name: item.userFullName, kind: t(`pending.kind.${item.kind}`) })}
                  onClick={() => onReview(item)}
                >
                  {t('pending.reviewAction')}
                </Button>
              ) : null}
            </ListRow>
          ))}
        </div>
      )}
    </Card>
  );
}
