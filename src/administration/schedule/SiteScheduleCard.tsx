/*
 * Shows a site choice and a date range above a table of shifts, with all state held by the parent.
 * A change of site or date only calls back; the parent is then expected to hand in the matching
 * shifts, because the table shows the list it gets without filtering it. Cancelling works the same
 * way: the row's button passes its whole shift up, and cancellingId comes back to mark that row as
 * busy.
 */
import { formatDate } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import type { Site } from '../sites/SiteService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import { formatShiftTimeRange } from './formatShiftTimeRange';
import type { ShiftAssignment } from './ScheduleService';
import { ShiftStatusBadge } from './ShiftStatusBadge';

export interface SiteScheduleCardProps {
  sites: readonly Site[];
  siteId: string;
  onSiteChange: (siteId: string) => void;
  /**
   * Both ends are date input text such as "2024-03-01". The two inputs do not limit each other, so
   * a start later than the end can reach the parent.
   */
  rangeStart: string;
  rangeEnd: string;
  onRangeStartChange: (date: string) => void;
  onRangeEndChange: (date: string) => void;
  shifts: readonly ShiftAssignment[];
  loading: boolean;
  /**
   * Id of the shift being cancelled, or null when there is none. As a single id it can mark one
   * row at a time, and the other rows keep their ordinary button.
   */
  cancellingId: string | null;
  onCancel: (shift: ShiftAssignment) => void;
}

/** One site's shifts over a range of dates, each scheduled one with its Cancel button. */
export function SiteScheduleCard(props: SiteScheduleCardProps) {
  const { t, i18n } = useTranslation('schedule');
  // Built anew on each render, so the headers, the date format and the busy row follow the current
  // language and props. A shift without an employee name gets an empty cell.
  const columns: DataTableColumn<ShiftAssignment>[] = [
    { key: 'employee', header: t('columns.employee'), render: (shift) => <bdi>{shift.employeeName ?? ''}</bdi> },
    { key: 'date', header: t('columns.date'), render: (shift) => formatDate(shift.shiftDate, i18n.language) },
    {
      key: 'time',
      header: t('columns.time'),
      // The crossing flag comes from the shift itself here, while the template chips derive theirs
      // from the times.
      render: (shift) => (
        <span className="schedule__time">{formatShiftTimeRange(shift.startTime, shift.endTime, shift.crossesMidnight)}</span>
      ),
    },
    { key: 'status', header: t('common:status'), render: (shift) => <ShiftStatusBadge status={shift.status} /> },
    {
      key: 'actions',
      header: t('common:actions.label'),
      // A shift in any other status gets an empty cell, so one that is already cancelled offers no
      // second cancel.
      render: (shift) =>
        shift.status === 'scheduled' ? (
          <Button variant="ghost" size="sm" loading={props.cancellingId === shift.id} onClick={() => props.onCancel(shift)}>
            {t('cancelAction')}
          </Button>
        ) : null,
    },
  ];
  return (
    <Card title={t('manageTitle')}>
      <div className="schedule__fields">
        <SelectField
          label={t('siteLabel')}
          name="scheduleSite"
          value={props.siteId}
          options={props.sites.map((site) => ({ value: site.id, label: site.name }))}
          onChange={(event) => props.onSiteChange(event.target.value)}
        />
        <TextInput
          label={t('rangeStartLabel')}
          name="scheduleRangeStart"
          type="date"
          value={props.rangeStart}
          onChange={(event) => props.onRangeStartChange(event.target.value)}
        />
        <TextInput
          label={t('rangeEndLabel')}
          name="scheduleRangeEnd"
          type="date"
          value={props.rangeEnd}
          onChange={(event) => props.onRangeEndChange(event.target.value)}
        />
      </div>
      <DataTable
        columns={columns}
        data={props.shifts}
        getRowId={(shift) => shift.id}
        loading={props.loading}
        emptyMessage={t('emptySite')}
      />
    </Card>
  );
}
