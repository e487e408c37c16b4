import type { ReactNode } from 'react';
import { hasContent } from './hasContent';
import './FormField.css';

export interface FormErrorProps {
  /** The error text; `children` serves the same purpose and wins when both are given. */
  message?: ReactNode;
  children?: ReactNode;
}

export function FormError({ message, children }: FormErrorProps) {
  const content = hasContent(children) ? children : message;
  if (!hasContent(content)) return null;
  return (
    <p className="form-error" role="alert">
      {content}
    </p>
  );
}
