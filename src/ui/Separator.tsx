/*
 * Draws a dividing line in one of three shapes: vertical, horizontal with a label between two line
 * pieces, or a plain `hr`. The first two set the separator role themselves, which `hr` has by
 * nature.
 */
import type { ReactNode } from 'react';
import { hasContent } from './hasContent';
import './Separator.css';

export interface SeparatorProps {
  orientation?: 'horizontal' | 'vertical';
  /**
   * Has no effect on a vertical separator, because that case returns first.
   */
  label?: ReactNode;
  className?: string;
}

export function Separator({ orientation = 'horizontal', label, className }: SeparatorProps) {
  const extra = className ? ` ${className}` : '';
  if (orientation === 'vertical') {
    return <div className={`separator separator--vertical${extra}`} role="separator" aria-orientation="vertical" />;
  }
  if (hasContent(label)) {
    return (
      <div className={`separator separator--labelled${extra}`} role="separator" aria-orientation="horizontal">
        <span className="separator__line" />
        <span className="separator__label">{label}</span>
        <span className="separator__line" />
      </div>
    );
  }
  return <hr className={`separator separator--horizontal${extra}`} />;
}
