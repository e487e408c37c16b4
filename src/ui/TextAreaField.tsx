/*
 * Draws a labelled multi-line text box inside FormField. The caller holds the text: edits go out
 * through `onChange` and show once `value` comes back changed.
 */
import type { ChangeEventHandler, ReactNode } from 'react';
import { FormField } from './FormField';
import './FormField.css';

export interface TextAreaFieldProps {
  label?: ReactNode;
  /**
   * Serves as form name and as the id the label refers to, so two fields on one page need
   * different names.
   */
  name: string;
  value: string;
  placeholder?: string;
  onChange: ChangeEventHandler<HTMLTextAreaElement>;
  required?: boolean;
  disabled?: boolean;
  rows?: number;
}

export function TextAreaField({
  label,
  name,
  value,
  placeholder = '',
  onChange,
  required = false,
  disabled = false,
  rows = 3,
}: TextAreaFieldProps) {
  return (
    <FormField label={label} htmlFor={name} required={required}>
      <textarea
        id={name}
        name={name}
        className="form-control form-control--textarea"
        value={value}
        placeholder={placeholder}
        onChange={onChange}
        disabled={disabled}
        rows={rows}
      />
    </FormField>
  );
}
