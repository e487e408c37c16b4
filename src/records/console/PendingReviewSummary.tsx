import { Fragment } from 'react';
import { formatDate, formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import type { PendingReviewDetail } from '../ManagerConsoleService';

const marker = '\u0001';

/**
 * What a review item is about, in the reader's language: the distance out of the area, or the clock and time a
 * correction proposes, then the employee's reason. The values a person typed or a locale formatted are isolated,
 * so that a Latin reason in an Arabic line keeps its full stop at its end and a date keeps its order.
 */
export function PendingReviewSummary({ detail }: { detail: PendingReviewDetail }) {
  const { t, i18n } = useTranslation('common');
  const language = i18n.language;
  const line =
    detail.kind === 'geofence_exception'
      ? t('common:pendingReview.outsideArea', { meters: marker })
      : t('common:pendingReview.proposedClock', {
          event: t(`common:pendingReview.eventType.${detail.eventType}`, { defaultValue: detail.eventType }),
          time: marker,
        });
  const value =
    detail.kind === 'geofence_exception'
      ? String(detail.distanceMeters)
      : `${formatDate(detail.proposedAt, language)} ${formatTime(detail.proposedAt, language)}`;
  const parts = line.split(marker);
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 ? <bdi>{value}</bdi> : null}
          {part}
        </Fragment>
      ))}
      {detail.reason ? (
        <>
          {' · '}
          <bdi>{detail.reason}</bdi>
        </>
      ) : null}
    </>
  );
}
