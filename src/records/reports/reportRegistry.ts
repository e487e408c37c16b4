// The report kinds, written once on the client: the reports centre's grid, the kinds only the owner and holders of
// exceptions.manage may run, and the value each is archived under. The database keeps the same lists
// (tarvo_private.report_types and restricted_report_types); a backend test compares the two sides.

/** The reports centre's kinds, in the order of its grid. */
export const reportKinds = [
  'attendance',
  'allowances',
  'timesheets',
  'workforce',
  'contractor',
  'site',
  'late',
  'missingCheckouts',
  'leaveConflicts',
  'absences',
  'managerOverrides',
  'locationViolations',
  'sos',
] as const;
export type ReportKind = (typeof reportKinds)[number];

/** The kinds laid out as one table of texts; only the owner and holders of exceptions.manage are offered them. */
export type TableReportKind = Exclude<ReportKind, 'attendance' | 'allowances' | 'timesheets'>;
export const restrictedReportKinds: readonly TableReportKind[] = reportKinds.filter(
  (kind): kind is TableReportKind => kind !== 'attendance' && kind !== 'allowances' && kind !== 'timesheets',
);

/** The value an exported PDF is archived under: its kind, but one person's timesheet report is a `timesheet`. */
export type ReportType = Exclude<ReportKind, 'timesheets'> | 'timesheet';
export const reportTypes: readonly ReportType[] = reportKinds.map((kind) => (kind === 'timesheets' ? 'timesheet' : kind));
