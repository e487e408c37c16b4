import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { EmptyState } from './EmptyState';
import { LoadingSpinner } from './LoadingSpinner';
import { englishUiTexts, useUiTexts } from './uiTexts';
import './DataTable.css';

export interface DataTableColumn<Row> {
  key: string;
  header: ReactNode;
  render: (row: Row) => ReactNode;
  /**
   * The column's name beside each value when rows are laid out as cards on a narrow screen; a text header serves
   * when this is absent, and a column with neither shows its values alone (a row's actions).
   */
  label?: string;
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
  /** The table's name, given to its frame when that has to scroll sideways. */
  label?: string;
}

function labelOf<Row>(column: DataTableColumn<Row>): string | undefined {
  if (column.label !== undefined) return column.label || undefined;
  return typeof column.header === 'string' && column.header ? column.header : undefined;
}

/**
 * Whether the frame's content is wider than the frame. Only then is the frame a tab stop: a keyboard can scroll it,
 * and a table that fits adds no stop of its own.
 */
function useScrollsSideways() {
  const frameRef = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || typeof ResizeObserver === 'undefined') return;
    const measure = () => setScrolls(frame.scrollWidth > frame.clientWidth + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    if (frame.firstElementChild) observer.observe(frame.firstElementChild);
    measure();
    return () => observer.disconnect();
  }, []);
  return { frameRef, scrolls };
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
  label,
}: DataTableProps<Row>) {
  const texts = useUiTexts();
  const { frameRef, scrolls } = useScrollsSideways();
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
            <td key={column.key} data-label={labelOf(column)}>
              {column.render(row)}
            </td>
          ))}
        </tr>
      );
    });
  }

  return (
    <div
      ref={frameRef}
      className="data-table-scroll"
      role={scrolls ? 'region' : undefined}
      aria-label={scrolls ? (label ?? texts.scrollableTable ?? englishUiTexts.scrollableTable) : undefined}
      tabIndex={scrolls ? 0 : undefined}
    >
      <table className="data-table" aria-label={label}>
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
