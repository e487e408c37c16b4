/*
 * Shows leave requests in a table whose columns depend on who is looking. A shared set of columns
 * is framed by the employee and reviewer for the owner, or followed by an action column for one's
 * own requests. The card holds no requests itself: pressing Cancel hands the row's request to
 * `onCancel`, and the parent answers with new `requests`, `error` and `cancellingId`.
 */
import { formatDate } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import type { LeaveRequest } from './LeaveService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { FormError } from '../../ui/FormError';
import { StatusBadge } from '../../ui/StatusBadge';
import { leaveStatusBadges } from './leaveStatusBadges';

export interface LeaveRequestsCardProps {
  /** The owner's organisation-wide list, read-only; otherwise the person's own requests. */
  ownerView: boolean;
  requests: readonly LeaveRequest[];
  loading: boolean;
  error: string;
  /**
   * The id of the request whose cancellation is running, or null. It is compared with each row's
   * id, so the spinner appears on that row's button and not on the others.
   */
  cancellingId: string | null;
  onCancel: (request: LeaveRequest) => void;
}

/** The requests the page shows: one's own with Cancel on pending ones, or the organisation's for the owner. */
export function LeaveRequestsCard({ ownerView, requests, loading, error, cancellingId, onCancel }: LeaveRequestsCardProps) {
  const { t, i18n } = useTranslation('leave');
  const language = i18n.language;
  // Built anew on each render, so headers, leave kinds and dates follow the current language.
  const shared: DataTableColumn<LeaveRequest>[] = [
    { key: 'type', header: t('columns.type'), render: (request) => t(`types.${request.leaveType}`) },
    {
      key: 'dates',
      header: t('columns.dates'),
      render: (request) => (
        <span className="leave__dates">
          {formatDate(request.startDate, language)} — {formatDate(request.endDate, language)}
        </span>
      ),
    },
    { key: 'days', header: t('columns.days'), render: (request) => String(request.daysCount) },
    { key: 'reason', header: t('columns.reason'), render: (request) => (request.reason ? <bdi>{request.reason}</bdi> : '—') },
    {
      key: 'status',
      header: t('columns.status'),
      // `status` is optional because some lists do not fill it. The cell then stays empty instead
      // of looking up a badge and a translation for undefined.
      render: (request) =>
        request.status ? (
          <StatusBadge status={leaveStatusBadges[request.status]}>{t(`status.${request.status}`)}</StatusBadge>
        ) : null,
    },
  ];
  const columns: DataTableColumn<LeaveRequest>[] = ownerView
    ? [
        { key: 'employee', header: t('columns.employee'), render: (request) => <bdi>{request.employeeName ?? ''}</bdi> },
        ...shared,
        {
          key: 'reviewedBy',
          header: t('columns.reviewedBy'),
          // A missing, null or empty name shows a dash, as for a request nobody has reviewed yet.
          render: (request) => (request.reviewedByName ? <bdi>{request.reviewedByName}</bdi> : '—'),
        },
      ]
    : [
        ...shared,
        {
          key: 'actions',
          header: t('common:actions.label'),
          // Cancel appears for pending requests alone, since the backend refuses to cancel in
          // another status. The visible text is the same in each row, so the label adds the dates
          // to tell the buttons apart for screen readers.
          render: (request) =>
            request.status === 'pending' ? (
              <Button
                variant="ghost"
                size="sm"
                loading={cancellingId === request.id}
                aria-label={t('cancelActionLabel', {
                  start: formatDate(request.startDate, language),
                  end: formatDate(request.endDate, language),
                })}
                onClick={() => onCancel(request)}
              >
                {t('cancelAction')}
              </Button>
            ) : null,
        },
      ];
  return (
    <Card title={ownerView ? t('orgWideRequestsTitle') : t('myRequestsTitle')}>
      <FormError message={error} />
      <DataTable
        columns={columns}
        data={requests}
        getRowId={(request) => request.id}
        loading={loading}
        emptyMessage={t('empty')}
      />
    </Card>
  );
}
