import { useTranslation } from '../../core/i18n';
import { AttendanceLogIsolatedText } from './AttendanceLogIsolatedText';
import './AttendanceLog.css';

export interface NoteActivityLinesProps {
  note: string | null;
  activity: string | null;
}

/** The note and the activity given with one clock, each on a small line of its own. */
export function NoteActivityLines({ note, activity }: NoteActivityLinesProps) {
  const { t } = useTranslation('attendanceLog');
  if (!note && !activity) return null;
  return (
    <>
      {note ? (
        <span className="attendance-log__small">
          <AttendanceLogIsolatedText t={t} textKey="noteLabel" name="note" value={note} />
        </span>
      ) : null}
      {activity ? (
        <span className="attendance-log__small">
          <AttendanceLogIsolatedText t={t} textKey="activityLabel" name="activity" value={activity} />
        </span>
      ) : null}
    </>
  );
}
