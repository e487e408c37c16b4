import type { ReactNode } from 'react';
import { Link } from 'react-router';
import './auth.css';

/** A quiet full-width link of the public forms ("Forgot password?", "Back to sign in"). */
export function AuthTextLink({ to, children }: { to: string; children?: ReactNode }) {
  return (
    <Link className="auth-text-link" to={to}>
      {children}
    </Link>
  );
}
