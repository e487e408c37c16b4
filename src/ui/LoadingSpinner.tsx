/*
 * Draws a ring hidden from assistive technology, with an optional message below it, in a polite
 * status region.
 */
import type { ReactNode } from 'react';
import { hasContent } from './hasContent';
import './LoadingSpinner.css';

export interface LoadingSpinnerProps {
  message?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  fullHeight?: boolean;
}

export function LoadingSpinner({ message, size = 'md', fullHeight = false }: LoadingSpinnerProps) {
  // The filter drops the empty entry, so a spinner without full height gets no trailing space in
  // its class.
  const classes = ['loading-spinner', `loading-spinner--${size}`, fullHeight ? 'loading-spinner--full-height' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} role="status" aria-live="polite">
      <span className="loading-spinner__ring" aria-hidden="true" />
      {hasContent(message) ? (
        <div className="loading-spinner__message">{message}</div>
      ) : null}
    </div>
  );
}
