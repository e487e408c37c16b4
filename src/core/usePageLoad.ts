import { useCallback, useEffect, useState } from 'react';
import { failureResult, type ServiceResult } from './ServiceResult';

export interface PageLoad<T> {
  /** A load is running: the first one, one for a changed loader, or a `reload`. */
  loading: boolean;
  /** The data of the last load when it succeeded; null before the first answer and after a failure. */
  data: T | null;
  /** The last load failed and no other runs; `error` is then its message (null when the failure carried none). */
  failed: boolean;
  error: string | null;
  /** Runs the current loader again, as after an action that changed what the page shows. */
  reload: () => void;
}

interface Request<T> {
  load: (() => Promise<ServiceResult<T>>) | null;
  generation: number;
}

interface Settled<T> {
  request: Request<T>;
  result: ServiceResult<T>;
}

/**
 * The one way a page loads what it shows. A new loader (the page's `useCallback` with its inputs) loads again;
 * null keeps what is there and runs nothing, not even on `reload`, for a page whose inputs are incomplete. Only the answer of the latest
 * request is applied, so a slow earlier load never overwrites a newer one, nor reaches a page that has gone.
 */
export function usePageLoad<T>(load: (() => Promise<ServiceResult<T>>) | null): PageLoad<T> {
  const [request, setRequest] = useState<Request<T>>({ load, generation: 0 });
  const [settled, setSettled] = useState<Settled<T> | null>(null);

  // A changed loader is a new request; adopting it while rendering avoids one pass with the old state.
  if (load !== request.load) setRequest({ load, generation: request.generation + 1 });

  useEffect(() => {
    const run = request.load;
    if (!run) return;
    let current = true;
    run()
      .catch((thrown: unknown) => failureResult(thrown instanceof Error ? thrown.message : null))
      .then((result) => {
        if (current) setSettled({ request, result });
      });
    return () => {
      current = false;
    };
  }, [request]);

  const reload = useCallback(() => {
    setRequest((previous) => (previous.load ? { load: previous.load, generation: previous.generation + 1 } : previous));
  }, []);

  const loading = request.load !== null && settled?.request !== request;
  const result = settled?.result ?? null;
  // While a new load runs, the previous data stays on show; its error line does not.
  const failure = !loading && result !== null && !result.success ? result : null;
  return {
    loading,
    data: result?.success ? result.data : null,
    failed: failure !== null,
    error: failure?.message ?? null,
    reload,
  };
}
