/*
 * Draws a labelled single-line input inside FormField, with an error or helper text and, for
 * passwords, a button that reveals what was typed. The caller holds the value; the component
 * itself keeps only whether the password is shown. FormField gets the texts, and the input points
 * to them by an id derived from its name.
 */
import { useState, type ChangeEventHandler, type HTMLInputAutoCompleteAttribute, type ReactNode } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { FormField } from './FormField';
import { hasContent } from './hasContent';
import { useUiTexts } from './uiTexts';
import './FormField.css';

export interface TextInputProps {
  label?: ReactNode;
  name: string;
  type?: 'text' | 'email' | 'password' | 'number' | 'date' | 'time';
  value: string;
  placeholder?: string;
  onChange: ChangeEventHandler<HTMLInputElement>;
  /**
   * Only passed to FormField for the mark; the input gets no native `required`, so checking for a
   * value is left to the form's owner.
   */
  required?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  helperText?: ReactNode;
  /**
   * Takes precedence over `helperText`: while it has content, the input is styled and announced as
   * invalid.
   */
  error?: ReactNode;
  autoComplete?: HTMLInputAutoCompleteAttribute;
}

export function TextInput({
  label,
  name,
  type = 'text',
  value,
  placeholder = '',
  onChange,
  required = false,
  disabled = false,
  readOnly = false,
  helperText = '',
  error = '',
  autoComplete,
}: TextInputProps) {
  const texts = useUiTexts();
  // Kept per mounted field, so revealing one password leaves others hidden. It matters only for
  // type "password"; other types ignore it.
  const [revealed, setRevealed] = useState(false);
  const isPassword = type === 'password';
  const hasError = hasContent(error);
  // Without any text the input gets no `aria-describedby`, so it does not point to an element that
  // is not there.
  const hasDescription = hasError || hasContent(helperText);
  // Names the action of the next press, not the present state: a revealed password offers to hide
  // it.
  const revealLabel = revealed ? texts.hidePassword : texts.showPassword;
  const classes = ['form-control', hasError ? 'form-control--invalid' : '', isPassword ? 'form-control--with-toggle' : '']
    .filter(Boolean)
    .join(' ');

  return (
    <FormField label={label} htmlFor={name} required={required} helperText={helperText} error={error}>
      <div className="form-control-wrap">
        <input
          id={name}
          name={name}
          className={classes}
          type={isPassword && revealed ? 'text' : type}
          value={value}
          placeholder={placeholder}
          onChange={onChange}
          disabled={disabled}
          readOnly={readOnly}
          autoComplete={autoComplete}
          aria-invalid={hasError || undefined}
          aria-describedby={hasDescription ? `${name}-description` : undefined}
        />
        {isPassword ? (
          <button
            type="button"
            className="form-control__toggle"
            tabIndex={-1}
            disabled={disabled}
            aria-label={revealLabel}
            title={revealLabel}
            onClick={() => setRevealed((shown) => !shown)}
          >
            {revealed ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
          </button>
        ) : null}
      </div>
    </FormField>
  );
}
