import type { ReactNode } from 'react';
import { Card } from '../../ui/Card';
import './TimesheetReport.css';

export interface TimesheetReportListProps {
  title: string;
  /** One list of fields per row, in order; each row's key comes first. */
  rows: readonly { key: string; fields: readonly ReactNode[] }[];
  emptyText: string;
}

/** One section of the evidence pack: its rows as lines of fields across the width, or its empty text. */
export function TimesheetReportList({ title, rows, emptyText }: TimesheetReportListProps) {
  return (
    <Card title={title}>
      {rows.length === 0 ? (
        <p className="timesheet-report__empty">{emptyText}</p>
      ) : (
        <ul className="timesheet-report__rows">
          {rows.map((row) => (
            <li key={row.key} className="timesheet-report__row">
              {row.fields.map((field, index) => (
                <span key={index} className="timesheet-report__field">
                  {field}
                </span>
              ))}
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
