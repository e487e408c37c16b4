import { Camera } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import { AttendanceLogIsolatedText } from './AttendanceLogIsolatedText';
import { formatPeriodClock, type DayPeriod } from '../formatPeriodClock';
import { NoteActivityLines } from './NoteActivityLines';
import './AttendanceLog.css';
import '../console/ManagerConsole.css';

export interface AttendanceLogClockBlockProps {
  at: string;
  /** The period the list shows, which decides whether the clock carries its date. */
  period: DayPeriod;
  evidencePath: string | null;
  note: string | null;
  activity: string | null;
  recordedByName: string | null;
  /** Opens the clock's photo. */
  onViewPhoto: (storagePath: string) => void;
}

/** One clock of a session: its time with the photo button, its note and activity, and who recorded it on behalf. */
export function AttendanceLogClockBlock({ at, period, evidencePath, note, activity, recordedByName, onViewPhoto }: AttendanceLogClockBlockProps) {
  const { t, i18n } = useTranslation('attendanceLog');
  return (
    <span className="attendance-log__block">
      <span className="attendance-log__time">
        {formatPeriodClock(at, i18n.language, period)}
        {evidencePath ? (
          <button
            type="button"
            className="manager-console__photo-button"
            title={t('viewPhoto')}
            aria-label={t('viewPhoto')}
            onClick={() => onViewPhoto(evidencePath)}
          >
            <Camera size={14} aria-hidden="true" />
          </button>
        ) : null}
      </span>
      <NoteActivityLines note={note} activity={activity} />
      {recordedByName ? (
        <span className="attendance-log__small">
          <AttendanceLogIsolatedText t={t} textKey="recordedByOnBehalf" name="name" value={recordedByName} />
        </span>
      ) : null}
    </span>
  );
}
