/*
 * Lists allowance entries in a table and hands the clicked entry to the caller. Columns are
 * rebuilt on each render, so headers, dates, weekdays and times follow the current language.
 * Missing sites, clock times and unreadable dates share one dash, while amounts are printed with a
 * fixed number of decimals.
 */
import { formatDate, formatTime } from '../../core/dateFormatting';
import { toLocaleTag, useTranslation } from '../../core/i18n';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { StatusBadge } from '../../ui/StatusBadge';
import type { AllowanceEntry } from './AllowancesService';
import { allowanceStatusBadges, formatFixed } from './allowanceFigures';

const dash = '—';

/** The full weekday name of a year-month-day date, that same day wherever the device is. */
export function weekdayOf(date: string, language: string): string {
  // For "2026-03-09" this gives 2026, 3 and 9; the month drops by one below because Date counts
  // months from zero.
  const [year, month, day] = date.split('-').map(Number);
  // A missing part is undefined and a non-numeric one NaN, so both end in the dash, as does a
  // zero.
  if (!year || !month || !day) return dash;
  // Built and formatted in UTC on purpose: midnight UTC on Monday 9 March, formatted in a zone
  // behind UTC, would read Sunday.
  return new Date(Date.UTC(year, month - 1, day)).toLocaleDateString(toLocaleTag(language), {
    weekday: 'long',
    timeZone: 'UTC',
  });
}

export interface AllowanceTableProps {
  entries: readonly AllowanceEntry[];
  loading: boolean;
  /**
   * Receives the whole entry, not just its id.
   */
  onOpen: (entry: AllowanceEntry) => void;
}

/** The entries of the period, one row each, opened by a click. */
export function AllowanceTable({ entries, loading, onOpen }: AllowanceTableProps) {
  const { t, i18n } = useTranslation('allowances');
  const language = i18n.language;
  // The key serves both as column id and as the end of the translation key, so the two must stay
  // in step.
  const figure = (key: string, value: (entry: AllowanceEntry) => number, decimals = 2): DataTableColumn<AllowanceEntry> => ({
    key,
    header: t(`columns.${key}`),
    // Overtime days pass 1 for decimals, so 0.25 shows as 0.3; the other figures use two, so 12.5
    // shows as 12.50.
    render: (entry) => <span className="allowances__figure">{formatFixed(value(entry), decimals)}</span>,
  });
  // Array order is column order, and the page test picks cells by position, so moving a column
  // means changing that test too.
  const columns: DataTableColumn<AllowanceEntry>[] = [
    { key: 'employee', header: t('columns.employee'), render: (entry) => entry.userFullName },
    // A date on one line and in its own direction: an Arabic date otherwise ran on into the weekday beside it.
    {
      key: 'date',
      header: t('columns.date'),
      render: (entry) => <bdi className="allowances__nowrap">{formatDate(entry.entryDate, language)}</bdi>,
    },
    { key: 'day', header: t('columns.day'), render: (entry) => weekdayOf(entry.entryDate, language) },
    { key: 'site', header: t('columns.site'), render: (entry) => entry.siteName || dash },
    {
      key: 'clockIn',
      header: t('columns.clockIn'),
      render: (entry) => (entry.clockInAt ? formatTime(entry.clockInAt, language) : dash),
    },
    {
      key: 'clockOut',
      header: t('columns.clockOut'),
      render: (entry) => (entry.clockOutAt ? formatTime(entry.clockOutAt, language) : dash),
    },
    figure('meal', (entry) => entry.mealAllowance),
    figure('expatriation', (entry) => entry.expatriationAllowance),
    figure('transportation', (entry) => entry.transportationAllowance),
    figure('overtimeHours', (entry) => entry.overtimeHours),
    figure('overtimeDays', (entry) => entry.overtimeDays, 1),
    figure('housing', (entry) => entry.housingAllowance),
    figure('travel', (entry) => entry.travelAllowance),
    figure('other', (entry) => entry.otherAllowance),
    {
      key: 'status',
      header: t('columns.status'),
      // The status picks both the badge style and the label, so a new status needs an entry in
      // allowanceStatusBadges and a translation.
      render: (entry) => <StatusBadge status={allowanceStatusBadges[entry.status]}>{t(`status.${entry.status}`)}</StatusBadge>,
    },
  ];
  return (
    <DataTable
      columns={columns}
      data={entries}
      getRowId={(entry) => entry.id}
      loading={loading}
      emptyMessage={t('empty')}
      onRowClick={onOpen}
    />
  );
}
