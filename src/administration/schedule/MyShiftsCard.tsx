/*
 * Lists shifts in a read-only table with date, site, time, status and notes. The caller supplies
 * the rows, the loading flag and the error, and the error line sits above the table without
 * replacing it.
 */
import { formatDate } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { Card } from '../../ui/Card';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { FormError } from '../../ui/FormError';
import { formatShiftTimeRange } from './formatShiftTimeRange';
import type { ShiftAssignment } from './ScheduleService';
import { ShiftStatusBadge } from './ShiftStatusBadge';

export interface MyShiftsCardProps {
  shifts: readonly ShiftAssignment[];
  loading: boolean;
  error: string;
}

/** The signed-in person's own shifts. */
export function MyShiftsCard({ shifts, loading, error }: MyShiftsCardProps) {
  const { t, i18n } = useTranslation('schedule');
  // Built during render because the headers and the date format follow the current language. Site
  // names and notes are wrapped in `bdi`, so text written in the other direction does not disturb
  // its surroundings. A missing site leaves the cell empty, while missing notes show a dash.
  const columns: DataTableColumn<ShiftAssignment>[] = [
    { key: 'date', header: t('columns.date'), render: (shift) => formatDate(shift.shiftDate, i18n.language) },
    { key: 'site', header: t('columns.site'), render: (shift) => <bdi>{shift.siteName ?? ''}</bdi> },
    {
      key: 'time',
      header: t('columns.time'),
      // The midnight flag goes along with both times, as for a shift from 22:00 to 06:00.
      render: (shift) => (
        <span className="schedule__time">{formatShiftTimeRange(shift.startTime, shift.endTime, shift.crossesMidnight)}</span>
      ),
    },
    { key: 'status', header: t('common:status'), render: (shift) => <ShiftStatusBadge status={shift.status} /> },
    { key: 'notes', header: t('columns.notes'), render: (shift) => (shift.notes ? <bdi>{shift.notes}</bdi> : '—') },
  ];
  return (
    <Card title={t('myShiftsTitle')}>
      <FormError message={error} />
      <DataTable
        columns={columns}
        data={shifts}
        getRowId={(shift) => shift.id}
        loading={loading}
        emptyMessage={t('emptyMine')}
      />
    </Card>
  );
}
