/*
 * Turns attendance records into the columns of a `DataTable`. Each column draws its cell from one
 * record, handing clocks to `AttendanceLogClockBlock` and positions to `LocationCell`, with the
 * same language and period for all times. A photo click travels back from the clock block through
 * `photoOf`, which adds the dialog title, to the page. The table keeps no state of its own, and
 * its memo helps only while the page passes the same `rows`, `period` and `onViewPhoto`
 * references.
 */
import { memo } from 'react';
import { useTranslation } from '../../core/i18n';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { StatusBadge } from '../../ui/StatusBadge';
import { AttendanceLogClockBlock } from './AttendanceLogClockBlock';
import { formatPeriodClock, type DayPeriod } from '../formatPeriodClock';
import { LocationCell } from './LocationCell';
import type { AttendanceRecord } from '../ManagerConsoleService';
import { formatWorkedTime } from '../formatWorkedTime';
import './AttendanceLog.css';

export interface AttendanceLogTableProps {
  rows: readonly AttendanceRecord[];
  /** The period of the rows: a clock off its single day, or any clock of a longer period, shows its date. */
  period: DayPeriod;
  loading: boolean;
  /** Opens a clock photo under the dialog title given. */
  onViewPhoto: (storagePath: string, title: string) => void;
}

/**
 * The sessions of the period with positions, clocks, photos, notes and changes of site. A period can hold
 * thousands of rows, so the table draws again only when its rows change, not when the page's other state does.
 */
export const AttendanceLogTable = memo(function AttendanceLogTable({ rows, period, loading, onViewPhoto }: AttendanceLogTableProps) {
  const { t, i18n } = useTranslation('attendanceLog');
  const language = i18n.language;
  // The clock block knows only the storage path. This wraps the callback per row and clock so that
  // the title, such as "Ethan Clarke — Clock In", goes with it.
  const photoOf = (row: AttendanceRecord, label: string) => (path: string) => onViewPhoto(path, `${row.userFullName} — ${label}`);

  const columns: DataTableColumn<AttendanceRecord>[] = [
    { key: 'employee', header: t('columns.employee'), render: (row) => row.userFullName },
    {
      key: 'site',
      header: t('columns.site'),
      // `||` gives the dash for an empty name too. The index is part of the key because two
      // changes could carry the same time.
      render: (row) => (
        <span className="attendance-log__block">
          <span>{row.siteName || '—'}</span>
          {row.siteChanges.map((change, index) => (
            <span key={`${change.changedAt}-${index}`} className="attendance-log__small">
              {t('siteChangedTo', { site: change.toSiteName, time: formatPeriodClock(change.changedAt, language, period) })}
            </span>
          ))}
        </span>
      ),
    },
    { key: 'clockInLocation', header: t('columns.clockInLocation'), render: (row) => <LocationCell location={row.clockInLocation} /> },
    { key: 'clockOutLocation', header: t('columns.clockOutLocation'), render: (row) => <LocationCell location={row.clockOutLocation} /> },
    {
      key: 'clockInAt',
      header: t('columns.clockInAt'),
      render: (row) => (
        <AttendanceLogClockBlock
          at={row.clockInAt}
          period={period}
          evidencePath={row.clockInEvidencePath}
          note={row.clockInNote}
          activity={row.clockInActivity}
          recordedByName={row.clockInRecordedByName}
          onViewPhoto={photoOf(row, t('columns.clockInAt'))}
        />
      ),
    },
    {
      key: 'clockOutAt',
      header: t('columns.clockOutAt'),
      // The clock block needs a time to format, so an open session gets a dash in its place.
      render: (row) =>
        row.clockOutAt === null ? (
          '—'
        ) : (
          <AttendanceLogClockBlock
            at={row.clockOutAt}
            period={period}
            evidencePath={row.clockOutEvidencePath}
            note={row.clockOutNote}
            activity={row.clockOutActivity}
            recordedByName={row.clockOutRecordedByName}
            onViewPhoto={photoOf(row, t('columns.clockOutAt'))}
          />
        ),
    },
    {
      key: 'status',
      header: t('columns.status'),
      // Every status other than `clocked_in` is drawn neutral. The label's key is built from the
      // status, so a new status needs its own translation.
      render: (row) => (
        <StatusBadge status={row.status === 'clocked_in' ? 'active' : 'neutral'}>{t(`status.${row.status}`)}</StatusBadge>
      ),
    },
    {
      key: 'workedHours',
      header: t('columns.workedHours'),
      // A null clock-out is passed on as it is, leaving open sessions to `formatWorkedTime`.
      render: (row) => <span className="attendance-log__nowrap">{formatWorkedTime(row.clockInAt, row.clockOutAt)}</span>,
    },
  ];

  // Rows are identified by session, since one employee can have several sessions in a period.
  return (
    <div className="attendance-log__table">
      <DataTable columns={columns} data={rows} getRowId={(row) => row.sessionId} loading={loading} emptyMessage={t('empty')} />
    </div>
  );
});
