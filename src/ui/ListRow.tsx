/*
 * Wraps its children in one div carrying the row's class.
 */
import type { ReactNode } from 'react';
import './ListRow.css';

export function ListRow({ children }: { children?: ReactNode }) {
  return <div className="list-row">{children}</div>;
}
