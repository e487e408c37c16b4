/*
 * Frames its children and puts a level-two heading above them only when hasContent accepts the
 * title.
 */
import type { ReactNode } from 'react';
import { hasContent } from './hasContent';
import './Card.css';

export interface CardProps {
  title?: ReactNode;
  children?: ReactNode;
}

export function Card({ title, children }: CardProps) {
  return (
    <div className="card">
      {hasContent(title) ? <h2 className="card__title">{title}</h2> : null}
      {children}
    </div>
  );
}
