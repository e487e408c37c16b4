import type { TimesheetStatus } from './TimesheetService';

/** The badge word under which each timesheet state is shown; its tone follows from the shared badge vocabulary. */
export const timesheetStatusBadges: Readonly<Record<TimesheetStatus, string>> = Object.freeze({
  draft: 'draft',
  submitted: 'pending',
  approved: 'approved',
  rejected: 'revoked',
});
