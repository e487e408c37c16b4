import { FunctionsFetchError } from '@supabase/supabase-js';
import { failureResult, isRefusal, successResult, type ServiceResult } from './ServiceResult';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** `error.message` of an HTTP function's answer body, when it holds a text. */
export function bodyErrorMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return null;
  return nonEmptyText((error as { message?: unknown }).message);
}

async function readFailedBody(error: unknown): Promise<unknown> {
  const response = (error as { context?: unknown } | null)?.context;
  if (typeof response !== 'object' || response === null) return null;
  const readText = (response as { text?: unknown }).text;
  if (typeof readText !== 'function') return null;
  try {
    return JSON.parse(String(await (readText as () => Promise<unknown>).call(response)));
  } catch {
    return null;
  }
}

/**
 * The message of a failed HTTP-function invocation: the answer body's `error.message`, else the invocation error's own
 * message, else the caller's fixed text. A body that cannot be read or parsed counts as nothing.
 */
export async function readEdgeFunctionError(error: unknown, fallback: string): Promise<string> {
  const fromBody = bodyErrorMessage(await readFailedBody(error));
  if (fromBody) return fromBody;
  return (error instanceof Error ? nonEmptyText(error.message) : null) ?? fallback;
}

/** True when the invocation never reached the function (offline, refused connection, the request time-out). */
export function isEdgeFunctionTransportFailure(error: unknown): boolean {
  return error instanceof FunctionsFetchError || (error as { name?: unknown } | null)?.name === 'FunctionsFetchError';
}

/**
 * True when the failure says nothing about the request itself, so the same call may simply be sent again later:
 * the transport failed, or the platform answered that it is away or cut the call off (a 5xx, a relay failure). Only
 * an answer below 500 is the backend refusing what was asked.
 */
function isTryAgainLaterFailure(error: unknown): boolean {
  if (isEdgeFunctionTransportFailure(error)) return true;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'FunctionsRelayError') return true;
  if (name !== 'FunctionsHttpError') return false;
  const status = (error as { context?: { status?: unknown } }).context?.status;
  return typeof status === 'number' && status >= 500;
}

export interface EdgeFunctionAnswer {
  data: unknown;
  error: unknown;
}

export interface EdgeFunctionResultOptions<T> {
  /**
   * Only the self-service attendance calls report a failure to be tried again later (transport, platform outage) as
   * `networkError` instead of a message.
   */
  reportNetworkError?: boolean;
  /** Turns the body's `data` into the method's payload; may throw on a missing field (the caller's guard catches). */
  map?: (data: unknown) => T;
}

/** One invocation's answer as a ServiceResult: failure reading first, then a body refusal, else the body's `data`. */
export async function edgeFunctionResult<T = unknown>(
  answer: EdgeFunctionAnswer,
  fallback: string,
  options: EdgeFunctionResultOptions<T> = {},
): Promise<ServiceResult<T>> {
  if (answer.error) {
    if (options.reportNetworkError && isTryAgainLaterFailure(answer.error)) {
      return { success: false, message: null, data: null, networkError: true };
    }
    return failureResult(await readEdgeFunctionError(answer.error, fallback));
  }
  const body = answer.data;
  if (isRefusal(body)) return failureResult(bodyErrorMessage(body) ?? fallback);
  const data = typeof body === 'object' && body !== null ? ((body as { data?: unknown }).data ?? null) : null;
  return successResult(options.map ? options.map(data) : (data as T));
}
