/*
 * Shows attendance sessions in a table under the current date, with times formatted for the
 * interface language. The parent supplies the rows and the loading flag; the column definitions
 * turn each row into cells. Where a clock event has a stored photo, a camera button beside its
 * time passes the storage path and a ready-made title up, and the parent does the showing.
 */
import { Camera } from 'lucide-react';
import { formatDate, formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { Card } from '../../ui/Card';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { StatusBadge } from '../../ui/StatusBadge';
import type { AttendanceRecord } from '../ManagerConsoleService';
import { formatWorkedTime } from '../formatWorkedTime';
import './ManagerConsole.css';

export interface TodayAttendanceCardProps {
  /**
   * Not filtered by day here, although the heading prints the device's current date; the caller
   * must pass rows that match it. `sessionId` identifies a row, so one person may appear several
   * times.
   */
  rows: readonly AttendanceRecord[];
  loading: boolean;
  onViewPhoto: (storagePath: string, title: string) => void;
}

/** Today's sessions of the people the user may see, with their clock photos. */
export function TodayAttendanceCard({ rows, loading, onViewPhoto }: TodayAttendanceCardProps) {
  const { t, i18n } = useTranslation('manager');
  const language = i18n.language;

  // Shared by both time columns. A null or empty path gives no button; otherwise the title joins
  // the person's name and the column's label, which tells a clock-in photo from a clock-out photo.
  const photoButton = (row: AttendanceRecord, path: string | null, label: string) =>
    path ? (
      <button
        type="button"
        className="manager-console__photo-button"
        title={t('attendance.viewPhoto')}
        aria-label={t('attendance.viewPhoto')}
        onClick={() => onViewPhoto(path, `${row.userFullName} — ${label}`)}
      >
        <Camera size={14} aria-hidden="true" />
      </button>
    ) : null;

  const columns: DataTableColumn<AttendanceRecord>[] = [
    { key: 'employee', header: t('attendance.employee'), render: (row) => row.userFullName },
    { key: 'site', header: t('attendance.site'), render: (row) => row.siteName },
    {
      key: 'clockIn',
      header: t('attendance.clockInAt'),
      render: (row) => (
        <span className="manager-console__time">
          {formatTime(row.clockInAt, language)}
          {photoButton(row, row.clockInEvidencePath, t('attendance.clockInAt'))}
        </span>
      ),
    },
    {
      key: 'clockOut',
      header: t('attendance.clockOutAt'),
      // A session that is still open has no clock-out time, so the cell shows a dash and skips
      // both the formatting and the photo button.
      render: (row) =>
        row.clockOutAt === null ? (
          '—'
        ) : (
          <span className="manager-console__time">
            {formatTime(row.clockOutAt, language)}
            {photoButton(row, row.clockOutEvidencePath, t('attendance.clockOutAt'))}
          </span>
        ),
    },
    {
      key: 'status',
      header: t('attendance.status'),
      // Only `clocked_in` gets the active colour; every other status is neutral. The status is
      // also part of the translation key, so a new one needs its own text under `attendance`.
      render: (row) => (
        <StatusBadge status={row.status === 'clocked_in' ? 'active' : 'neutral'}>{t(`attendance.${row.status}`)}</StatusBadge>
      ),
    },
    {
      key: 'worked',
      header: t('attendance.workedHours'),
      render: (row) => <span className="manager-console__nowrap">{formatWorkedTime(row.clockInAt, row.clockOutAt)}</span>,
    },
  ];

  return (
    <Card title={t('attendance.title')}>
      <p className="manager-console__date">{formatDate(new Date(), language)}</p>
      <DataTable
        columns={columns}
        data={rows}
        getRowId={(row) => row.sessionId}
        loading={loading}
        emptyMessage={t('attendance.empty')}
      />
    </Card>
  );
}
