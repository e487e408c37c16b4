/*
 * Draws the top of the card from the merged clock state: a label, a state badge and, when there is
 * a session, the elapsed time with a line below it. It does no timing itself; the elapsed text
 * arrives ready to show.
 */
import { formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { StatusBadge } from '../../ui/StatusBadge';
import { attendanceStateOf, type ClockState } from './mergePendingActions';

/** The card's label with the state badge and, with a session shown, its running time. */
export function CardHeader({ shown, elapsed }: { shown: ClockState; elapsed: string }) {
  const { t, i18n } = useTranslation('dashboard');
  // The same word selects the badge's style and completes the translation key, so a new state
  // needs a text under attendance.status as well.
  const stateWord = attendanceStateOf(shown);
  return (
    <>
      <div className="attendance-card__header">
        <span className="attendance-card__label">{t('attendance.title')}</span>
        <StatusBadge status={stateWord}>{t(`attendance.status.${stateWord}`)}</StatusBadge>
      </div>

      {shown.session ? (
        <div className="attendance-card__timer">
          <span className="attendance-card__elapsed" role="timer">
            {elapsed}
          </span>
          <span className="attendance-card__since">
            {shown.activeBreakId
              ? t('attendance.timerPausedOnBreak')
              : t('attendance.clockedInSince', { time: formatTime(shown.session.clockInAt, i18n.language) })}
          </span>
        </div>
      ) : null}
    </>
  );
}
