import type { KeyboardEvent, ReactNode } from 'react';
import { EmptyState } from './EmptyState';
import { LoadingSpinner } from './LoadingSpinner';
import './DataTable.css';

export interface DataTableColumn<Row> {
  key: string;
  header: ReactNode;
  render: (row: Row) => ReactNode;
}

export interface DataTableProps<Row> {
  columns: readonly DataTableColumn<Row>[];
  data: readonly Row[];
  getRowId: (row: Row) => string;
  loading?: boolean;
  emptyTitle?: ReactNode;
  emptyMessage?: ReactNode;
  emptyIllustrationSrc?: string;
  onRowClick?: (row: Row) => void;
}

export function DataTable<Row>({
  columns,
  data,
  getRowId,
  loading = false,
  emptyTitle,
  emptyMessage,
  emptyIllustrationSrc,
  onRowClick,
}: DataTableProps<Row>) {
  const span = Math.max(columns.length, 1);

  let body: ReactNode;
  if (loading) {
    body = (
      <tr className="data-table__notice-row">
        <td colSpan={span}>
          <LoadingSpinner size="sm" />
        </td>
      </tr>
    );
  } else if (data.length === 0) {
    body = (
      <tr className="data-table__notice-row">
        <td colSpan={span}>
          <EmptyState title={emptyTitle} message={emptyMessage} illustrationSrc={emptyIllustrationSrc} />
        </td>
      </tr>
    );
  } else {
    body = data.map((row) => {
      // Keys pressed on a control inside the row belong to that control.
      const onKeyDown = onRowClick
        ? (event: KeyboardEvent<HTMLTableRowElement>) => {
            if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
              event.preventDefault();
              onRowClick(row);
            }
          }
        : undefined;
      return (
        <tr
          key={getRowId(row)}
          className={onRowClick ? 'data-table__row data-table__row--clickable' : 'data-table__row'}
          onClick={onRowClick ? () => onRowClick(row) : undefined}
          onKeyDown={onKeyDown}
          tabIndex={onRowClick ? 0 : undefined}
        >
          {columns.map((column) => (
            <td key={column.key}>{column.render(row)}</td>
          ))}
        </tr>
      );
    });
  }

  return (
    <div className="data-table-scroll">
      <table className="data-table">
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.key} scope="col">
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{body}</tbody>
      </table>
    </div>
  );
}
