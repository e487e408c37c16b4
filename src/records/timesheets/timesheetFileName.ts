/**
 * The name under which a timesheet's CSV or PDF is saved: "timesheet-", the person's name with every run of white
 * space as one hyphen, "-", the period's first day as stored, and the extension. Both files differ only in it.
 */
export function timesheetFileName(fullName: string, periodStart: string, extension: 'csv' | 'pdf'): string {
  return `timesheet-${fullName.replace(/\s+/g, '-')}-${periodStart}.${extension}`;
}
