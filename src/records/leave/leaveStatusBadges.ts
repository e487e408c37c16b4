import type { LeaveStatus } from './LeaveService';

/** The status word each leave state shows with: pending warns, approved succeeds, a rejection is in danger. */
export const leaveStatusBadges: Readonly<Record<LeaveStatus, string>> = Object.freeze({
  pending: 'pending',
  approved: 'approved',
  rejected: 'revoked',
  cancelled: 'cancelled',
});
