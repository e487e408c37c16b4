import { permissionService, type PermissionDefinition } from '../../core/PermissionService';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import { deviceBindingService, type DeviceBinding } from './DeviceBindingService';
import { employeeService, type Member } from './EmployeeService';
import { leaveService } from '../../records/leave/LeaveService';
import { payRateService, type PayRate } from './PayRateService';

/** Everything the person page shows of one member, read together. */
export interface PersonDetail {
  member: Member;
  catalog: PermissionDefinition[];
  effectivePermissions: string[];
  overrides: Record<string, boolean>;
  deviceBindings: DeviceBinding[];
  /** The annual entitlement of the backend's default year (null: none set); absent when the balance could not be read. */
  annualEntitlement?: { days: number | null };
  /** The open pay rate (null: none); absent when it could not be read. */
  payRate?: { current: PayRate | null };
}

/**
 * The one load of the person page: seven reads at once, six for anyone but the owner, whom alone the backend lets
 * read another person's leave balance. Only the member read decides success; a card whose read
 * failed gets its empty state, and the leave and pay cards keep what they had.
 */
export async function loadPersonDetail(userId: string, viewerIsOwner: boolean): Promise<ServiceResult<PersonDetail>> {
  const [member, catalog, effective, overrides, devices, balance, payRate] = await Promise.all([
    employeeService.getMember(userId),
    permissionService.listCatalog(),
    permissionService.getEffectivePermissions(userId),
    permissionService.getUserOverrides(userId),
    deviceBindingService.listForUser(userId),
    viewerIsOwner ? leaveService.getBalanceFor(userId) : null,
    payRateService.getCurrentForUser(userId),
  ]);
  if (!member.success) return failureResult(member.message);
  if (!member.data) return failureResult(null);
  const detail: PersonDetail = {
    member: member.data,
    catalog: catalog.success ? (catalog.data ?? []) : [],
    effectivePermissions: effective.success ? (effective.data ?? []) : [],
    overrides: overrides.success ? (overrides.data ?? {}) : {},
    deviceBindings: devices.success ? (devices.data ?? []) : [],
  };
  if (balance?.success && balance.data) {
    const annual = balance.data.balances.find((entry) => entry.leaveType === 'annual');
    detail.annualEntitlement = { days: annual?.entitledDays ?? null };
  }
  if (payRate.success) detail.payRate = { current: payRate.data ?? null };
  return successResult(detail);
}
