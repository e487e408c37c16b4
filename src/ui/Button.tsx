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
