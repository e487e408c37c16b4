/*
 * Draws a badge whose colour class and `data-tone` come from looking up `status` in the tone
 * table; a missing, empty or unlisted status gives neutral. The visible text is the caller's.
 */
import type { ReactNode } from 'react';
import { statusBadgeTones } from './statusBadgeTones';
import './StatusBadge.css';

export interface StatusBadgeProps {
  status?: string | null;
  children?: ReactNode;
}

export function StatusBadge({ status, children }: StatusBadgeProps) {
  const tone = (status ? statusBadgeTones[status] : undefined) ?? 'neutral';
  return (
    <span className={`status-badge status-badge--${tone}`} data-tone={tone}>
      <span className="status-badge__dot" aria-hidden="true" />
      {children}
    </span>
  );
}
