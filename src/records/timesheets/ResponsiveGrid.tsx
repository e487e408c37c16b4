import type { CSSProperties, ReactNode } from 'react';
import './ResponsiveGrid.css';

export interface ResponsiveGridProps {
  columns?: 1 | 2 | 3 | 4;
  gap?: 'sm' | 'md' | 'lg';
  alignItems?: CSSProperties['alignItems'];
  children?: ReactNode;
}

/** As many tracks as fit of each column count's least width, one track on narrow screens. */
export function ResponsiveGrid({ columns = 2, gap = 'md', alignItems, children }: ResponsiveGridProps) {
  return (
    <div
      className={`responsive-grid responsive-grid--columns-${columns} responsive-grid--gap-${gap}`}
      style={alignItems ? { alignItems } : undefined}
    >
      {children}
    </div>
  );
}
