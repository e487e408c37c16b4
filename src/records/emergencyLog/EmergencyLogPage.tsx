// The emergency log: the SOS alerts of a period, their status and where they were raised.

import { useCallback, useEffect, useState } from 'react';
import { useSearchParams } from 'react-router';
import { translateBackendError } from '../../core/backendErrors';
import { formatDateTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { useAuth } from '../../core/useAuth';
import { Card } from '../../ui/Card';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { FormError } from '../../ui/FormError';
import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { managerConsoleService, type SosAlert } from '../ManagerConsoleService';
import { SosAlertDialog } from './SosAlertDialog';
import { SosLocationLink } from './SosLocationLink';
import { SosStatusBadge } from './SosStatusBadge';
import { PeriodFilterCard } from '../PeriodFilterCard';
import { usePeriodLoad } from '../usePeriodLoad';
import { useEmployeeFilter } from '../useEmployeeFilter';
import bannerUrl from './emergency-log-banner.svg';
import './EmergencyLog.css';

/**
 * The query parameter that names an alert to open; the effect below reads it through this constant
 * and later deletes it.
 */
const alertParam = 'alertId';
const nameOf = (alert: SosAlert) => alert.userFullName;
/**
 * One shared array stands in while there is no data, so `alerts` keeps its identity between
 * renders. A fresh `[]` on each render would count as a changed dependency and run the address
 * effect again every time.
 */
const noAlerts: SosAlert[] = [];

/** The SOS alerts of a period, with their positions, and the resolution of those still active. */
export function EmergencyLogPage() {
  const { t, i18n } = useTranslation('emergencyLog');
  const language = i18n.language;
  const { hasPermission } = useAuth();
  const canResolve = hasPermission('attendance.clock_out_on_behalf');

  const { from, to, setFrom, setTo, load } = usePeriodLoad((start, end) => managerConsoleService.listSosAlerts(start, end));
  const alerts = load.data ?? noAlerts;
  // A translated backend message comes first, the general text covers a message without a
  // translation, and the empty string stands for no error.
  const loadError = load.failed ? (translateBackendError(load.error, t) ?? t('loadError')) : '';
  const { names, employee, setEmployee, shown } = useEmployeeFilter(alerts, nameOf, language);

  // Holds the alert object itself rather than its id, so the open dialog does not change when the
  // period, the filter or a reload replaces the list.
  const [chosen, setChosen] = useState<SosAlert | null>(null);
  const [notes, setNotes] = useState('');
  const [resolving, setResolving] = useState(false);
  const [resolveError, setResolveError] = useState('');

  // Opening, closing and a successful resolution all pass through here, so notes typed for one
  // alert, or its error, do not carry over to the next. The empty dependency list keeps the
  // function stable for the effect that depends on it.
  const choose = useCallback((alert: SosAlert | null) => {
    setChosen(alert);
    setNotes('');
    setResolveError('');
  }, []);

  // An alert named in the address opens once a finished load holds it; only then does the name leave the address.
  const [searchParams, setSearchParams] = useSearchParams();
  const linkedId = searchParams.get(alertParam);
  useEffect(() => {
    if (!linkedId || load.loading) return;
    // Looks through all loaded alerts, not `shown`, so an employee filter cannot keep a linked
    // alert from opening.
    const linked = alerts.find((alert) => alert.id === linkedId);
    if (!linked) return;
    // The address is outside state, so opening its alert is a reaction to it, as a click on a row would be.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    choose(linked);
    // Once the parameter is gone the effect stops at its first check; left in place, it would
    // reopen a closed dialog on the next reload. Replacing the history entry keeps the Back button
    // from returning to the address that opens the alert.
    setSearchParams(
      (current) => {
        // Works on a copy, and removes one key only, so other parameters in the address survive.
        const next = new URLSearchParams(current);
        next.delete(alertParam);
        return next;
      },
      { replace: true },
    );
  }, [linkedId, alerts, load.loading, choose, setSearchParams]);

  const resolve = async () => {
    if (!chosen) return;
    setResolving(true);
    setResolveError('');
    const result = await managerConsoleService.resolveSosAlert(chosen.id, notes);
    setResolving(false);
    if (result.success) {
      // Success closes the dialog, which also clears the notes, and then reloads, because the rows
      // still hold the alert with its old status. After a failure neither happens: the dialog
      // stays open with the typed notes, ready for another try.
      choose(null);
      load.reload();
    } else {
      setResolveError(translateBackendError(result.message, t) ?? t('detail.resolveError'));
    }
  };

  const columns: DataTableColumn<SosAlert>[] = [
    { key: 'employee', header: t('columns.employee'), render: (alert) => alert.userFullName },
    { key: 'site', header: t('columns.site'), render: (alert) => alert.siteName || '—' },
    {
      key: 'triggeredAt',
      header: t('columns.triggeredAt'),
      render: (alert) => formatDateTime(alert.triggeredAt, language),
    },
    {
      key: 'location',
      header: t('columns.location'),
      // Compares with null because 0 is a real coordinate: a latitude of 0 lies on the equator,
      // and a plain truth test would show it as a dash.
      render: (alert) =>
        alert.latitude !== null && alert.longitude !== null ? (
          <SosLocationLink latitude={alert.latitude} longitude={alert.longitude} decimals={4} />
        ) : (
          '—'
        ),
    },
    { key: 'status', header: t('columns.status'), render: (alert) => <SosStatusBadge status={alert.status} /> },
  ];

  return (
    <PageLayout title="">
      <PageTitle item="emergencyLog" />
      <PageBanner src={bannerUrl} heightCm={4.9} />
      <PeriodFilterCard
        namespace="emergencyLog"
        from={from}
        to={to}
        onFromChange={setFrom}
        onToChange={setTo}
        names={names}
        employee={employee}
        onEmployeeChange={setEmployee}
      />
      <Card>
        <FormError message={loadError} />
        <DataTable
          columns={columns}
          data={shown}
          getRowId={(alert) => alert.id}
          loading={load.loading}
          emptyMessage={t('empty')}
          onRowClick={choose}
        />
      </Card>
      <SosAlertDialog
        alert={chosen}
        canResolve={canResolve}
        notes={notes}
        onNotesChange={setNotes}
        resolving={resolving}
        error={resolveError}
        onResolve={() => void resolve()}
        onClose={() => choose(null)}
      />
    </PageLayout>
  );
}

export default EmergencyLogPage;
