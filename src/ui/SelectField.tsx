/*
 * Draws a labelled dropdown inside FormField. The caller owns the choice: a pick only reaches
 * `onChange`, and the select shows it once the new `value` is passed back in.
 */
import type { ChangeEventHandler, ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';
import { FormField } from './FormField';
import './FormField.css';

export interface SelectOption {
  /**
   * Also the React key of the option, so no two options may share a value.
   */
  value: string;
  label: string;
}

export interface SelectFieldProps {
  label?: ReactNode;
  /**
   * Doubles as the id the label points to, so it has to be unique on the page.
   */
  name: string;
  value: string;
  options: readonly SelectOption[];
  onChange: ChangeEventHandler<HTMLSelectElement>;
  required?: boolean;
  disabled?: boolean;
}

export function SelectField({ label, name, value, options, onChange, required = false, disabled = false }: SelectFieldProps) {
  return (
    <FormField label={label} htmlFor={name} required={required}>
      <div className="form-control-wrap">
        <select
          id={name}
          name={name}
          className="form-control form-control--select"
          value={value}
          onChange={onChange}
          disabled={disabled}
        >
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <ChevronDown className="form-control__chevron" size={16} aria-hidden="true" />
      </div>
    </FormField>
  );
}
