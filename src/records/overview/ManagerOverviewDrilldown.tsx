/*
 * Turns one drilldown key into a titled dialog. The key picks a branch of the switch, that branch
 * builds the body from the overview data, and the shared modal at the end wraps whatever came out.
 * Simple lists go through one local helper that also covers the empty case, while the present
 * people and the employees are laid out as tables with columns. The component keeps no state of
 * its own: the caller opens it by passing a key and is told through the close callback when to
 * take the key away.
 */
import type { ReactNode } from 'react';
import type { BreakRecord } from '../../attendance/AttendanceService';
import type { Member } from '../../administration/people/EmployeeService';
import type { LeaveTodayEntry } from '../leave/LeaveService';
import { formatDate, formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { roleLabel } from '../../core/roleLabel';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { EmptyState } from '../../ui/EmptyState';
import { Modal } from '../../ui/Modal';
import { StatusBadge } from '../../ui/StatusBadge';
import type { AttendanceRecord, PendingReviewItem } from '../ManagerConsoleService';
import { PendingReviewSummary } from '../console/PendingReviewSummary';
import type { DrilldownKey, OverviewData } from './ManagerOverviewData';
import overviewStyles from './ManagerOverview.module.css';

/**
 * Stands in table cells without a value. It is applied with ||, so an empty string is replaced as
 * well as a missing value.
 */
const dash = '—';

export interface ManagerOverviewDrilldownProps {
  /**
   * Doubles as the open flag: null renders nothing, and a key both opens the dialog and chooses
   * its content.
   */
  drilldown: DrilldownKey | null;
  data: OverviewData;
  present: readonly AttendanceRecord[];
  /**
   * Matched against member ids for the status badge in the employee table. It arrives separately
   * from the present records, so both must describe the same moment or the badges and the present
   * list disagree.
   */
  presentUsers: ReadonlySet<string>;
  onClose: () => void;
}

/** The list behind a figure of the overview, in a dialog. */
export function ManagerOverviewDrilldown({ drilldown, data, present, presentUsers, onClose }: ManagerOverviewDrilldownProps) {
  const { t, i18n } = useTranslation('dashboard');
  const language = i18n.language;
  // Stays below the translation hook: React needs the same hooks to run on every render, also when
  // the key changes from null to a value.
  if (drilldown === null) return null;

  // The empty argument is a translation key, not a finished text, and the key function must give a
  // different string for each row. The comma in the type parameter keeps TSX from reading it as an
  // element.
  const list = <T,>(rows: readonly T[], empty: string, key: (row: T) => string, render: (row: T) => ReactNode) =>
    rows.length === 0 ? (
      <EmptyState message={t(empty)} />
    ) : (
      <ul className={overviewStyles.drilldownList}>
        {rows.map((row) => (
          <li key={key(row)}>{render(row)}</li>
        ))}
      </ul>
    );
  // A user without an entry gives an empty array, which joins to "" and lets the || of the callers
  // choose their fallback. Two sites give "Alpha, Beta"; none gives a dash in the employee table
  // and the no-site text in the leave list.
  const sitesOf = (userId: string) => data.assignedSiteNames[userId] ?? [];

  let body: ReactNode;
  // A new key needs a case here and a title text. ReactNode admits undefined, so the compiler does
  // not point out a body left unassigned.
  switch (drilldown) {
    case 'sites':
      body = list(data.sites, 'overview.drilldown.emptySites', (site) => site.id, (site) => site.name);
      break;
    // The braces give this case its own scope, since the employees case declares a columns
    // constant too. Rows are identified by session, not by user.
    case 'present': {
      const columns: DataTableColumn<AttendanceRecord>[] = [
        { key: 'name', header: t('overview.drilldown.nameColumn'), render: (r) => r.userFullName },
        { key: 'date', header: t('overview.drilldown.dateColumn'), render: (r) => formatDate(r.clockInAt, language) },
        { key: 'time', header: t('overview.drilldown.timeColumn'), render: (r) => formatTime(r.clockInAt, language) },
        { key: 'site', header: t('overview.drilldown.siteColumn'), render: (r) => r.siteName || dash },
      ];
      body = (
        <DataTable
          columns={columns}
          data={present}
          getRowId={(r) => r.sessionId}
          emptyMessage={t('overview.drilldown.emptyPresent')}
        />
      );
      break;
    }
    case 'employees': {
      const columns: DataTableColumn<Member>[] = [
        { key: 'name', header: t('overview.drilldown.nameColumn'), render: (m) => m.fullName },
        { key: 'job', header: t('overview.drilldown.jobColumn'), render: (m) => roleLabel(m.roleName, t, m.roleKey) || dash },
        { key: 'site', header: t('overview.drilldown.siteColumn'), render: (m) => sitesOf(m.id).join(', ') || dash },
        {
          key: 'status',
          header: t('overview.drilldown.statusColumn'),
          render: (m) =>
            presentUsers.has(m.id) ? (
              <StatusBadge status="active">{t('overview.drilldown.activeNow')}</StatusBadge>
            ) : (
              <StatusBadge status="neutral">{t('overview.drilldown.inactiveNow')}</StatusBadge>
            ),
        },
      ];
      body = (
        <DataTable
          columns={columns}
          data={data.members}
          getRowId={(m) => m.id}
          emptyMessage={t('overview.drilldown.emptyEmployees')}
        />
      );
      break;
    }
    case 'leaveToday':
      body = list(data.leaveToday, 'overview.drilldown.emptyLeaveToday', (leave: LeaveTodayEntry) => leave.id, (leave) => (
        <>
          <strong>{leave.employeeName}</strong>
          <span className={overviewStyles.drilldownSecondary}>
            {[
              sitesOf(leave.userId).join(', ') || t('overview.drilldown.noSite'),
              t(`overview.drilldown.leaveType.${leave.leaveType}`),
              t('overview.drilldown.leaveReturns', { date: formatDate(leave.endDate, language) }),
            ].join(' · ')}
          </span>
        </>
      ));
      break;
    case 'onBreak':
      body = list(data.onBreak, 'overview.drilldown.emptyOnBreak', (entry: BreakRecord) => entry.id, (entry) => (
        <>
          <strong>{entry.userFullName ?? ''}</strong>
          <span className={overviewStyles.drilldownSecondary}>
            {t('overview.drilldown.onBreakSince', { time: formatTime(entry.startedAt, language) })}
          </span>
        </>
      ));
      break;
    case 'pending':
      // The kind is part of the React key, so two items of different kinds that share an id still
      // stay apart.
      body = list(data.reviewItems, 'overview.drilldown.emptyPending', (item: PendingReviewItem) => `${item.kind}:${item.id}`, (item) => (
        <>
          {`${item.userFullName} — ${t(`overview.drilldown.pendingKind.${item.kind}`)}`}
          <span className={overviewStyles.drilldownSecondary}>
            <PendingReviewSummary detail={item.detail} />
          </span>
        </>
      ));
      break;
  }

  // The modal is open whenever it is mounted; closing works by the caller setting the key back to
  // null.
  return (
    <Modal isOpen onClose={onClose} title={t(`overview.drilldown.title.${drilldown}`)}>
      {body}
    </Modal>
  );
}
