/*
 * Shows one member's page and carries out the administrative actions on it. A single load fetches
 * the member together with permissions, devices, leave and pay, and the cards are drawn from that
 * result or from hooks fed by it. Dialog, card and message state is held in the page component,
 * above the cards, because a running load replaces them all with a spinner. Actions go through a
 * service; most successes then reload the page, while a refusal becomes a translated message
 * beside the action. Which cards appear depends on the viewer's permissions, on who is an owner
 * and on whether the member is active.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { roleLabel } from '../../core/roleLabel';
import { useDocumentTitle } from '../../core/useDocumentTitle';
import type { PermissionDefinition } from '../../core/PermissionService';
import { permissionService } from '../../core/PermissionService';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { FormError } from '../../ui/FormError';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { PageLayout } from '../../ui/PageLayout';
import { ApplicationAccessCard } from './ApplicationAccessCard';
import { DataRightsCard } from './DataRightsCard';
import { DeactivateEmployeeDialog } from './DeactivateEmployeeDialog';
import { DeleteEmployeeDataDialog } from './DeleteEmployeeDataDialog';
import { deviceBindingService, type DeviceBinding } from './DeviceBindingService';
import { DeviceBindingsCard, type DeviceBindingDecision } from './DeviceBindingsCard';
import { employeeService } from './EmployeeService';
import { KioskPinCard } from './KioskPinCard';
import { LeaveEntitlementCard } from './LeaveEntitlementCard';
import { loadPersonDetail } from './loadPersonDetail';
import { OnBehalfAttendancePanel } from '../onBehalf/OnBehalfAttendancePanel';
import { PayRateCard } from './PayRateCard';
import { PermissionChangeDialog } from './PermissionChangeDialog';
import type { PermissionAction, PermissionChange } from './permissionChange';
import { PermissionsCard } from './PermissionsCard';
import { RemoveEmployeeCard } from './RemoveEmployeeCard';
import { RemoveEmployeeDialog } from './RemoveEmployeeDialog';
import { useKioskPin } from './useKioskPin';
import { useLeaveEntitlement } from './useLeaveEntitlement';
import { usePayRate } from './usePayRate';
import { useReasonDialog } from './useReasonDialog';
import './People.css';

/** One member with everything the administration keeps about them, each part shown to those it concerns. */
export function PersonDetailPage() {
  // A route without the parameter yields undefined, which becomes the empty string both as key and
  // as prop, so the inner component can rely on a string.
  const { userId } = useParams();
  // Keyed by the person: going from one person's page to another's (history, links) starts every card, dialog, typed
  // value and message afresh, and whatever was still on its way for the previous person lands on a page that is gone.
  return <PersonDetail key={userId ?? ''} userId={userId ?? ''} />;
}

/**
 * Every hook here runs before the two early returns below, since React needs the same hooks in the
 * same order on each render, loading or not. That is why the card hooks read `page.data` with
 * optional chaining instead of the later, non-null `detail`.
 */
function PersonDetail({ userId }: { userId: string }) {
  const { t } = useTranslation('people');
  const navigate = useNavigate();
  const { profile, hasPermission } = useAuth();
  // Tells a late answer whether this person's page is still mounted. The effect sets it back to
  // true because React's strict mode runs the cleanup and then the effect again on the same
  // instance in development, which would otherwise leave it false.
  const onScreen = useRef(true);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  const canAssign = hasPermission('permissions.assign');
  const canManageAccounts = hasPermission('employees.manage_accounts');
  // The strict comparison makes a profile that is not there count as a non-owner. The flag also
  // goes into the load, where it decides whether the leave balance is read.
  const viewerIsOwner = profile?.isOwner === true;

  // Memoised so that the load keeps its identity between renders and changes only with the person
  // or the viewer's ownership.
  const load = useCallback(() => loadPersonDetail(userId, viewerIsOwner), [userId, viewerIsOwner]);
  const page = usePageLoad(userId ? load : null);
  const detail = page.loading ? null : page.data;
  const reload = page.reload;

  // Three separate states, so a reason typed for one of these actions never turns up in another's
  // dialog.
  const deactivation = useReasonDialog();
  const removal = useReasonDialog();
  const deletion = useReasonDialog();
  const [reactivating, setReactivating] = useState(false);
  const [reactivateError, setReactivateError] = useState('');

  // Doubles as the open flag of the permission dialog: null means that no change is waiting.
  const [change, setChange] = useState<PermissionChange | null>(null);
  const [changeReason, setChangeReason] = useState('');
  const [changing, setChanging] = useState(false);
  const [changeError, setChangeError] = useState('');

  const [deviceError, setDeviceError] = useState('');
  const pin = useKioskPin(userId);
  const entitlement = useLeaveEntitlement(userId, page.data?.annualEntitlement);
  // Takes `reload` because a saved rate is shown by reading it again, whereas the entitlement hook
  // updates its own current value after a save.
  const payRate = usePayRate(userId, page.data?.payRate, reload);
  useDocumentTitle(page.data?.member.fullName ?? t('detail.title'));

  // A state with neither data nor a failure also counts as loading, so the error below appears
  // only once a load has really failed.
  if (page.loading || (!page.failed && !detail)) {
    return (
      <PageLayout title={t('detail.title')}>
        <LoadingSpinner fullHeight />
      </PageLayout>
    );
  }
  if (!detail) {
    return (
      <PageLayout title={t('detail.title')}>
        <FormError message={translateBackendError(page.error, t) ?? t('detail.loadError')} />
      </PageLayout>
    );
  }

  const { member } = detail;
  // Takes the fallback key first and the message second, so that
  // `failureText('detail.removeError')` can be handed to a dialog's `confirm` as its
  // `describeFailure`. The fallback is used when the backend message has no translation.
  const failureText = (fallbackKey: string) => (message: string | null) => translateBackendError(message, t) ?? t(fallbackKey);

  // Needs no reason and so no dialog; its progress and its error show in the access card. The
  // reload brings the new active state, on which the choice of cards depends.
  const reactivate = async () => {
    setReactivating(true);
    setReactivateError('');
    const result = await employeeService.reactivateEmployee(member.id);
    setReactivating(false);
    if (result.success) reload();
    else setReactivateError(failureText('detail.reactivateError')(result.message));
  };

  // Starts with an empty reason and no error, so that nothing typed for one permission is sent
  // with another. The dialogs built on `useReasonDialog` differ: they keep the reason when closed.
  const openChange = (permission: PermissionDefinition, action: PermissionAction) => {
    setChangeError('');
    setChangeReason('');
    setChange({ permission, action });
  };

  const confirmChange = async () => {
    if (!change) return;
    // A reason of blanks only, such as three spaces, trims to nothing and is refused here without
    // a call.
    const reason = changeReason.trim();
    if (reason === '') {
      setChangeError(t('detail.reasonRequired'));
      return;
    }
    setChanging(true);
    setChangeError('');
    const key = change.permission.permissionKey;
    // A reset removes the member's override, while the other two write one: grant stores true and
    // revoke stores false. Revoking is therefore not the same as resetting.
    const result =
      change.action === 'reset'
        ? await permissionService.clearOverride(member.id, key, reason)
        : await permissionService.setOverride(member.id, key, change.action === 'grant', reason);
    setChanging(false);
    if (result.success) {
      // Clearing the change closes the dialog, and the reload fetches the overrides and effective
      // permissions afresh. After a failure the change and its reason stay, so the viewer can try
      // again.
      setChange(null);
      reload();
    } else {
      setChangeError(failureText('detail.genericError')(result.message));
    }
  };

  // All devices share one error line, so each decision first clears what the previous one left.
  const decideDevice = async (binding: DeviceBinding, status: DeviceBindingDecision) => {
    setDeviceError('');
    // The audit reason is a fixed English sentence, whatever the interface language.
    const result = await deviceBindingService.setStatus(binding.id, status, `Set to ${status} from the Person detail screen.`);
    if (result.success) reload();
    else setDeviceError(failureText('detail.deviceBindingError')(result.message));
  };

  const memberIsOwner = member.isOwner;
  // An inactive member has the card for every viewer, while an active one has it only when the
  // viewer is an owner and the member is not. For example, a non-owner sees no card on an active
  // colleague but does see it once that colleague is inactive.
  const showAccessCard = member.isActive ? viewerIsOwner && !memberIsOwner : true;

  return (
    <PageLayout title={member.fullName} subtitle={`${member.email} · ${roleLabel(member.roleName, t, member.roleKey)}`}>
      <Link className="people__back" to="/people">
        {t('detail.backToList')}
      </Link>
      {showAccessCard ? (
        <ApplicationAccessCard
          active={member.isActive}
          viewerIsOwner={viewerIsOwner}
          reactivating={reactivating}
          reactivateError={reactivateError}
          onDeactivate={deactivation.open}
          onReactivate={() => void reactivate()}
        />
      ) : null}
      {viewerIsOwner && !memberIsOwner ? <RemoveEmployeeCard onRemove={removal.open} /> : null}
      {canAssign ? (
        <PermissionsCard
          memberIsOwner={memberIsOwner}
          catalog={detail.catalog}
          effectivePermissions={detail.effectivePermissions}
          overrides={detail.overrides}
          onChange={openChange}
        />
      ) : null}
      <DeviceBindingsCard
        bindings={detail.deviceBindings}
        canManage={canManageAccounts}
        error={deviceError}
        onDecide={(binding, status) => void decideDevice(binding, status)}
      />
      {canManageAccounts ? <KioskPinCard state={pin} /> : null}
      {viewerIsOwner ? <LeaveEntitlementCard state={entitlement} /> : null}
      {viewerIsOwner ? <PayRateCard state={payRate} /> : null}
      {canManageAccounts ? <DataRightsCard onDeleteData={deletion.open} /> : null}
      <OnBehalfAttendancePanel subjectUserId={member.id} subjectFullName={member.fullName} />

      <DeactivateEmployeeDialog
        state={deactivation}
        onConfirm={() =>
          void deactivation.confirm(
            (reason) => employeeService.deactivateEmployee(member.id, reason),
            () => {
              // The dialog state survives the reload, so without this the dialog would be open
              // again, with the old reason, when the cards come back.
              deactivation.finish();
              reload();
            },
            failureText('detail.deactivateError'),
          )
        }
      />
      <RemoveEmployeeDialog
        state={removal}
        onConfirm={() =>
          void removal.confirm(
            (reason) => employeeService.removeEmployee(member.id, reason),
            () => {
              // A removal that comes back after the viewer went on to someone else leaves them there.
              if (onScreen.current) void navigate('/people', { replace: true });
            },
            failureText('detail.removeError'),
          )
        }
      />
      <DeleteEmployeeDataDialog
        state={deletion}
        onConfirm={() =>
          void deletion.confirm(
            (reason) => employeeService.deleteEmployeeData(member.id, reason),
            () => {
              // Unlike a removal, which leaves for the list and replaces the history entry, this
              // keeps the viewer on the page and reads the member again.
              deletion.finish();
              reload();
            },
            failureText('detail.deleteDataError'),
          )
        }
      />
      <PermissionChangeDialog
        change={change}
        reason={changeReason}
        onReasonChange={setChangeReason}
        running={changing}
        error={changeError}
        onConfirm={() => void confirmChange()}
        onClose={() => setChange(null)}
      />
    </PageLayout>
  );
}

export default PersonDetailPage;
