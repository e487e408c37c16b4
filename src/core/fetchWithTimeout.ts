export const requestTimeoutMs = 20_000;

/**
 * The platform fetch, bounded to 20 seconds and aborted at once when the caller's own signal fires. Every backend
 * request goes through it, uploads included.
 */
export function fetchWithTimeout(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs);

  const callerSignal = init?.signal ?? (typeof Request !== 'undefined' && input instanceof Request ? input.signal : null);
  const forwardAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal) {
    if (callerSignal.aborted) forwardAbort();
    else callerSignal.addEventListener('abort', forwardAbort, { once: true });
  }

  let request: Promise<Response>;
  try {
    request = globalThis.fetch(input, { ...init, signal: controller.signal });
  } catch (error) {
    request = Promise.reject(error);
  }
  return request.finally(() => {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', forwardAbort);
  });
}
