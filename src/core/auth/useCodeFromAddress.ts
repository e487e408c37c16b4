import { useEffect, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';

/**
 * The `email` and `code` query parameters, read once when the screen opens. The address then drops them (replacing
 * the history entry), so that a code from a mailed link does not linger in the browser history.
 */
export function useCodeFromAddress(): { email: string; code: string } {
  const [params] = useSearchParams();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [initial] = useState(() => ({ email: params.get('email') ?? '', code: params.get('code') ?? '' }));
  const carriesCode = params.has('email') || params.has('code');

  useEffect(() => {
    if (carriesCode) navigate(pathname, { replace: true });
  }, [carriesCode, navigate, pathname]);

  return initial;
}
