import type { ReactNode } from 'react';
import { hasContent } from './hasContent';
import './FormField.css';

export interface FormFieldProps {
  label?: ReactNode;
  htmlFor: string;
  required?: boolean;
  helperText?: ReactNode;
  error?: ReactNode;
  children?: ReactNode;
}

/**
 * Frame of a labelled control. The description below the control carries the id `<htmlFor>-description`, for the
 * control's `aria-describedby`. `required` only draws the mark: each screen checks its own fields.
 */
export function FormField({ label, htmlFor, required = false, helperText, error, children }: FormFieldProps) {
  const hasError = hasContent(error);
  const description = hasError ? error : helperText;
  return (
    <div className="form-field">
      {hasContent(label) ? (
        <label className="form-field__label" htmlFor={htmlFor}>
          {label}
          {required ? <span className="form-field__required">*</span> : null}
        </label>
      ) : null}
      {children}
      {hasContent(description) ? (
        <p
          id={`${htmlFor}-description`}
          className={hasError ? 'form-field__error' : 'form-field__helper'}
        >
          {description}
        </p>
      ) : null}
    </div>
  );
}
