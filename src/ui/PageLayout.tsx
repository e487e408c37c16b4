/*
 * Draws a page frame: an optional header above a content area that is always there. The header
 * appears only for a title or actions; a subtitle needs a title and a banner needs the header, so
 * neither shows by itself.
 */
import type { ReactNode } from 'react';
import { hasContent } from './hasContent';
import './PageLayout.css';

export interface PageLayoutProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  bannerSrc?: string;
  actions?: ReactNode;
  wide?: boolean;
  compact?: boolean;
  children?: ReactNode;
}

export function PageLayout({
  title,
  subtitle,
  bannerSrc,
  actions,
  wide = false,
  compact = false,
  children,
}: PageLayoutProps) {
  // Tested by content rather than truthiness: a title of 0 is shown, while an empty string or an
  // empty list gives no heading.
  const hasTitle = hasContent(title);
  const hasActions = hasContent(actions);
  const hasBanner = typeof bannerSrc === 'string' && bannerSrc !== '';
  // Flags that are off give empty strings, which the filter drops: wide alone yields "page-layout
  // page-layout--wide".
  const classes = ['page-layout', wide ? 'page-layout--wide' : '', compact ? 'page-layout--compact' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      {hasTitle || hasActions ? (
        <header className="page-layout__header">
          {hasTitle ? (
            <div className="page-layout__title-block">
              <h1 className="page-layout__title">{title}</h1>
              {hasContent(subtitle) ? <p className="page-layout__subtitle">{subtitle}</p> : null}
            </div>
          ) : null}
          {hasBanner || hasActions ? (
            <div className="page-layout__end">
              {hasBanner ? <img className="page-layout__banner" src={bannerSrc} alt="" /> : null}
              {hasActions ? <div className="page-layout__actions">{actions}</div> : null}
            </div>
          ) : null}
        </header>
      ) : null}
      <div className="page-layout__content">{children}</div>
    </div>
  );
}
