/*
 * Turns a list of timesheets into table columns and leaves loading, the empty text and row clicks
 * to DataTable. The rows appear in the order they are given, and the caller decides what opening
 * one means. Durations arrive as minutes and are formatted for display alone.
 */
import { useTranslation } from '../../core/i18n';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { formatHoursMinutes } from '../../core/formatHoursMinutes';
import type { Timesheet } from './TimesheetService';
import './Timesheets.css';
import { TimesheetStatusBadge } from './TimesheetStatusBadge';

export interface TimesheetTableProps {
  timesheets: readonly Timesheet[];
  /** The employee column, for lists of other people's timesheets. */
  showEmployee?: boolean;
  loading: boolean;
  emptyMessage: string;
  onOpen: (timesheet: Timesheet) => void;
}

/** Timesheets with their period, state and totals; a row opens the timesheet. */
export function TimesheetTable({ timesheets, showEmployee = false, loading, emptyMessage, onOpen }: TimesheetTableProps) {
  const { t } = useTranslation('timesheets');
  // The columns are built on each render, so their headings follow the current language. The
  // employee column is spread in first or left out entirely.
  const columns: DataTableColumn<Timesheet>[] = [
    ...(showEmployee
      ? [{ key: 'employee', header: t('columns.employee'), render: (row: Timesheet) => row.userFullName }]
      : []),
    { key: 'period', header: t('columns.period'), render: (row) => <span className="timesheets__period">{`${row.periodStart} — ${row.periodEnd}`}</span> },
    { key: 'status', header: t('columns.status'), render: (row) => <TimesheetStatusBadge status={row.status} /> },
    { key: 'worked', header: t('columns.worked'), render: (row) => formatHoursMinutes(row.totalWorkedMinutes) },
    { key: 'overtime', header: t('columns.overtime'), render: (row) => formatHoursMinutes(row.totalOvertimeMinutes) },
    {
      key: 'leave',
      header: t('columns.leave'),
      // No leave shows as a dash, while part of a day still counts: 0.5 goes to the translation as
      // its count.
      render: (row) => (row.totalLeaveDays > 0 ? t('columns.leaveDays', { count: row.totalLeaveDays }) : '—'),
    },
  ];
  return (
    <DataTable
      columns={columns}
      data={timesheets}
      getRowId={(row) => row.id}
      loading={loading}
      emptyMessage={emptyMessage}
      onRowClick={onOpen}
    />
  );
}
