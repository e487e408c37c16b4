import { formatDate, formatTime } from '../../core/dateFormatting';
import type { EvidencePack } from './TimesheetService';

const header = ['Date', 'Site', 'Project', 'Clock In', 'Clock Out', 'Worked (min)', 'Break (min)'];

// A spreadsheet runs a cell that begins with one of these as a formula; the apostrophe makes it plain text.
const formulaStart = /^[=+\-@]/;

/** A text from the pack or the user, quoted, and never taken for a formula. */
function textCell(text: string | null | undefined): string {
  const value = text ?? '';
  return quoted(formulaStart.test(value) ? `'${value}` : value);
}

function quoted(value: string): string {
  return `"${value.replace(/"/g, '""')}"`;
}

/** A number of minutes as a plain integer, halves upward; what is not a number counts as 0. */
function minutesCell(minutes: number): string {
  const whole = Number.isFinite(minutes) ? Math.round(minutes) : 0;
  return quoted(String(whole === 0 ? 0 : whole));
}

/**
 * The timesheet as comma-separated text: its sessions, an empty line, then six summary lines. Labels are fixed
 * English; dates and times are in the UI language. Every cell is quoted, lines end with a line feed except the last.
 */
export function buildTimesheetCsv(pack: EvidencePack, language: string): string {
  const lines = [header.map(quoted).join(',')];
  for (const entry of pack.entries) {
    lines.push(
      [
        quoted(formatDate(entry.clockInAt, language)),
        textCell(entry.siteName),
        textCell(entry.projectName),
        quoted(formatTime(entry.clockInAt, language)),
        quoted(entry.clockOutAt ? formatTime(entry.clockOutAt, language) : ''),
        minutesCell(entry.workedMinutes),
        minutesCell(entry.breakMinutes),
      ].join(','),
    );
  }
  lines.push('');
  const { timesheet } = pack;
  const summary: [string, string][] = [
    ['Total Worked (min)', minutesCell(timesheet.totalWorkedMinutes)],
    ['Total Break (min)', minutesCell(timesheet.totalBreakMinutes)],
    ['Total Overtime (min)', minutesCell(timesheet.totalOvertimeMinutes)],
    ['Status', textCell(timesheet.status)],
    ['Approver', textCell(timesheet.approverName)],
    ['Locked At', textCell(timesheet.lockedAt)],
  ];
  for (const [label, value] of summary) lines.push(`${quoted(label)},${value}`);
  return lines.join('\n');
}
