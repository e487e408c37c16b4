/*
 * Stacks an optional picture, heading, message and action in a polite status region. Each text or
 * action part is drawn only if hasContent accepts it, so no empty wrapper is left behind; the
 * picture needs a non-empty source.
 */
import type { ReactNode } from 'react';
import { hasContent } from './hasContent';
import './EmptyState.css';

export interface EmptyStateProps {
  title?: ReactNode;
  message?: ReactNode;
  action?: ReactNode;
  illustrationSrc?: string;
}

export function EmptyState({ title, message, action, illustrationSrc }: EmptyStateProps) {
  return (
    <div className="empty-state" role="status" aria-live="polite">
      {illustrationSrc ? <img className="empty-state__illustration" src={illustrationSrc} alt="" /> : null}
      {hasContent(title) ? <h3 className="empty-state__title">{title}</h3> : null}
      {hasContent(message) ? <p className="empty-state__message">{message}</p> : null}
      {hasContent(action) ? <div className="empty-state__action">{action}</div> : null}
    </div>
  );
}
