/*
 * Draws one bar for each day bucket, scaled against the longest day, below the week's total and an
 * optional comparison with the scheduled hours. Everything is derived from the props on each
 * render, and the bars follow the order of the buckets.
 */
import { useTranslation } from '../../core/i18n';
import type { DayBucket } from './ManagerOverviewData';
import overviewStyles from './ManagerOverview.module.css';

export interface ManagerOverviewHoursChartProps {
  buckets: readonly DayBucket[];
  /** Unset until the load has ended; no line while there is nothing scheduled. */
  scheduledHours: number | null;
}

/** The hours tracked on each of the last seven days, with the week's total against the scheduled hours. */
export function ManagerOverviewHoursChart({ buckets, scheduledHours }: ManagerOverviewHoursChartProps) {
  const { t } = useTranslation('dashboard');
  const weekTotal = buckets.reduce((sum, bucket) => sum + bucket.hours, 0);
  // The floor of 1 keeps the divisor above zero: an empty week divides 0 by 1 instead of giving
  // NaN, and a longest day of 0.5 hours fills half the track, not all of it. The bar style then
  // lifts any height below 3% to 3%, so a day without hours keeps a visible stub.
  const topHours = Math.max(1, ...buckets.map((bucket) => bucket.hours));
  // Compares the unrounded hours, although the texts show rounded ones. Reaching the schedule
  // exactly counts as on track.
  const onTrack = scheduledHours !== null && weekTotal >= scheduledHours;
  return (
    <section className={overviewStyles.chartCard}>
      <h3 className={overviewStyles.cardTitle}>{t('overview.weeklyHoursTitle')}</h3>
      <p className={overviewStyles.chartTotal}>{t('overview.weeklyHoursTotal', { hours: Math.round(weekTotal) })}</p>
      {scheduledHours !== null && scheduledHours > 0 ? (
        <p
          className={`${overviewStyles.chartComparison} ${onTrack ? overviewStyles.chartComparisonGood : overviewStyles.chartComparisonWatch}`}
          data-tone={onTrack ? 'good' : 'watch'}
        >
          {t('overview.weeklyHoursScheduled', { hours: Math.round(scheduledHours) })}
        </p>
      ) : null}
      <div className={overviewStyles.barChart}>
        {buckets.map((bucket) => (
          <div key={bucket.key} className={overviewStyles.barColumn} data-bar="">
            <span className={overviewStyles.barValue}>{bucket.hours >= 1 ? Math.round(bucket.hours) : ''}</span>
            <span className={overviewStyles.barTrack}>
              <span
                className={overviewStyles.barFill}
                style={{ height: `${Math.max(3, (bucket.hours / topHours) * 100)}%` }}
              />
            </span>
            <span className={overviewStyles.barLabel}>{bucket.label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}
