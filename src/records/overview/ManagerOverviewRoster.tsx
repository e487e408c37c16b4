/*
 * Shows a card with three counts (in, on a break, out) above a short list of present people and,
 * when the list is cut, a button to see them all. The counts come from the number of present
 * records and two totals from the caller, whereas each row's dot comes from the set of users on a
 * break.
 */
import { formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import type { AttendanceRecord } from '../ManagerConsoleService';
import overviewStyles from './ManagerOverview.module.css';

/**
 * Sets both the cut and the button: six records show in full without a button, seven show six rows
 * and a button that names 7.
 */
const listed = 6;

export interface ManagerOverviewRosterProps {
  /**
   * Shown in the order given, without sorting, so the rows are the latest clock-ins as long as the
   * caller passes the newest first.
   */
  present: readonly AttendanceRecord[];
  usersOnBreak: ReadonlySet<string>;
  /**
   * With 8 members, 5 present records and 2 on a break, the card shows 3 in, 2 on a break and 3
   * out. The out count stops at zero when there are more records than members.
   */
  memberCount: number;
  onBreakCount: number;
  onSeeAll: () => void;
}

/** Who is in, on a break or out, with the latest clock-ins. */
export function ManagerOverviewRoster({ present, usersOnBreak, memberCount, onBreakCount, onSeeAll }: ManagerOverviewRosterProps) {
  const { t, i18n } = useTranslation('dashboard');
  // People on a break who are not among today's present records still count, so "in" may fall below zero.
  const counts: [key: string, text: string, dot: string | undefined][] = [
    ['in', t('overview.rosterIn', { count: present.length - onBreakCount }), overviewStyles.rosterDotIn],
    ['break', t('overview.rosterBreak', { count: onBreakCount }), overviewStyles.rosterDotBreak],
    ['out', t('overview.rosterOut', { count: Math.max(0, memberCount - present.length) }), overviewStyles.rosterDotOut],
  ];
  return (
    <section className={overviewStyles.rosterCard}>
      <h3 className={overviewStyles.cardTitle}>{t('overview.rosterTitle')}</h3>
      <div className={overviewStyles.rosterCounts}>
        {counts.map(([key, text, dot]) => (
          <span key={key} className={overviewStyles.rosterCount}>
            <span className={`${overviewStyles.rosterDot} ${dot}`} aria-hidden="true" />
            {text}
          </span>
        ))}
      </div>
      {present.length === 0 ? (
        <p className={overviewStyles.rosterEmpty}>{t('overview.drilldown.emptyPresent')}</p>
      ) : (
        // The list scrolls inside the card, so it takes the keyboard focus to be scrolled without a pointer.
        <ul className={overviewStyles.rosterList} tabIndex={0} aria-label={t('overview.rosterTitle')}>
          {present.slice(0, listed).map((record) => {
            // Looked up by user while the row is keyed by session, so two sessions of one user
            // would both take the break colour.
            const onBreak = usersOnBreak.has(record.userId);
            // The avatar letter is the first character of the trimmed name; a blank name leaves
            // the circle empty instead of failing.
            return (
              <li key={record.sessionId} className={overviewStyles.rosterRow}>
                <span className={overviewStyles.rosterAvatar} aria-hidden="true">
                  {record.userFullName.trim().charAt(0).toUpperCase()}
                </span>
                <span className={overviewStyles.rosterInfo}>
                  <span className={overviewStyles.rosterName} style={{ display: 'block' }}>
                    {record.userFullName}
                  </span>
                  <span className={overviewStyles.rosterMeta} style={{ display: 'block' }}>
                    {record.siteName || t('overview.drilldown.noSite')}
                  </span>
                </span>
                <span
                  className={overviewStyles.rosterStatusDot}
                  style={{ background: onBreak ? 'var(--status-warning-text)' : 'var(--status-success-text)' }}
                  data-on-break={onBreak}
                  aria-hidden="true"
                />
                <span className={overviewStyles.rosterTime}>{formatTime(record.clockInAt, i18n.language)}</span>
              </li>
            );
          })}
        </ul>
      )}
      {present.length > listed ? (
        <button type="button" className={overviewStyles.rosterMore} onClick={onSeeAll}>
          {t('overview.rosterSeeAll', { count: present.length })}
        </button>
      ) : null}
    </section>
  );
}
