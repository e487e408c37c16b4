import type { CSSProperties, MouseEventHandler, ReactNode } from 'react';
import './Button.css';

export interface ButtonProps {
  variant?: 'primary' | 'ghost' | 'danger';
  size?: 'xs' | 'sm' | 'md';
  fullWidth?: boolean;
  loading?: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit';
  onClick?: MouseEventHandler<HTMLButtonElement>;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  /** A name of its own, for a button repeated down a list ("Review Rania Haddad's exception"). */
  'aria-label'?: string;
  /** Where its region's focus goes when the control that had it goes away (see modalFocus). */
  'data-focus-fallback'?: boolean;
}

export function Button({
  variant = 'primary',
  size = 'md',
  fullWidth = false,
  loading = false,
  disabled = false,
  type = 'button',
  onClick,
  className,
  style,
  children,
  'aria-label': ariaLabel,
  'data-focus-fallback': focusFallback,
}: ButtonProps) {
  const classes = [
    'button',
    `button--${variant}`,
    `button--${size}`,
    fullWidth ? 'button--full-width' : '',
    loading ? 'button--loading' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  // A loading button keeps the focus (a disabled one would drop it to the page) and ignores presses instead.
  const busyOnly = loading && !disabled;
  return (
    <button
      type={type}
      className={classes}
      style={style}
      disabled={disabled}
      aria-disabled={busyOnly || undefined}
      aria-busy={loading || undefined}
      aria-label={ariaLabel}
      data-focus-fallback={focusFallback || undefined}
      onClick={
        busyOnly
          ? (event) => {
              event.preventDefault();
            }
          : onClick
      }
    >
      {loading ? <span className="button__spinner" aria-hidden="true" /> : null}
      {children}
    </button>
  );
}
