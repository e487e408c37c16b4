import type { BackendConnection } from './BackendClient';
import { edgeFunctionResult } from './readEdgeFunctionError';
import { failureResult, isRefusal, successResult, thrownMessage, type ServiceResult } from './ServiceResult';

/** What a table read or procedure call of supabase-js settles to. */
export interface BackendAnswer<Row> {
  data: Row | null;
  error: { message: string } | null;
}

/**
 * One table read: its error's message, else the mapped rows; anything thrown (a mapper missing a field, the
 * transport) its message or the service's unavailable text.
 */
export async function runQuery<Row, T>(
  request: () => PromiseLike<BackendAnswer<Row>>,
  map: (data: Row | null) => T,
  unavailable: string,
): Promise<ServiceResult<T>> {
  try {
    const { data, error } = await request();
    if (error) return failureResult(error.message);
    return successResult(map(data));
  } catch (thrown) {
    return failureResult(thrownMessage(thrown, unavailable));
  }
}

/**
 * The platform caps the rows of one read (the hosted default is 1,000). Pages the read with ranges until a short
 * page says there is no more, so a period that grows with the organisation is never cut short without a word.
 * The request must have a total order (an `order` on a unique column last) or pages could overlap.
 */
export const ROW_PAGE_SIZE = 1000;

export async function readAllPages<Row>(
  page: (from: number, to: number) => PromiseLike<BackendAnswer<Row[]>>,
  pageSize = ROW_PAGE_SIZE,
): Promise<BackendAnswer<Row[]>> {
  const rows: Row[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await page(from, from + pageSize - 1);
    if (error) return { data: null, error };
    const got = data ?? [];
    rows.push(...got);
    if (got.length < pageSize) return { data: rows, error: null };
  }
}

/**
 * Proxies limit the address length, so an `in.(…)` list of ids travels in chunks of a few hundred; the answers are
 * joined in chunk order, each chunk itself paged past the row cap.
 */
export const ID_CHUNK_SIZE = 200;

export async function readInChunks<Row>(
  ids: readonly string[],
  page: (chunk: string[], from: number, to: number) => PromiseLike<BackendAnswer<Row[]>>,
  chunkSize = ID_CHUNK_SIZE,
): Promise<BackendAnswer<Row[]>> {
  const unique = [...new Set(ids)];
  const rows: Row[] = [];
  for (let start = 0; start < unique.length; start += chunkSize) {
    const chunk = unique.slice(start, start + chunkSize);
    const { data, error } = await readAllPages((from, to) => page(chunk, from, to));
    if (error) return { data: null, error };
    rows.push(...(data ?? []));
  }
  return { data: rows, error: null };
}

export interface ProcedureOptions<T> {
  /** The method's fixed text for an answer with `success` false. */
  refusal: string;
  /** The service's fixed text for something thrown without a message. */
  unavailable: string;
  /** Turns the returned value into the method's payload; may throw on a missing field. */
  map?: (data: unknown) => T;
}

/** One remote procedure: its error's message, an answer with `success` false the method's refusal, else the mapped value. */
export async function callProcedure<T = null>(
  client: BackendConnection,
  name: string,
  parameters: Record<string, unknown>,
  options: ProcedureOptions<T>,
): Promise<ServiceResult<T>> {
  try {
    const { data, error } = await client.rpc(name, parameters);
    if (error) return failureResult(error.message);
    if (isRefusal(data)) return failureResult(options.refusal);
    return successResult(options.map ? options.map(data) : (null as T));
  } catch (thrown) {
    return failureResult(thrownMessage(thrown, options.unavailable));
  }
}

export interface FunctionOptions<T> {
  /** The method's fixed text when neither the body nor the transport names the failure. */
  fallback: string;
  unavailable: string;
  /** Turns the body's `data` into the method's payload; may throw on a missing field. */
  map?: (data: unknown) => T;
  /** Only the self-service attendance calls report a transport failure as `networkError`. */
  reportNetworkError?: boolean;
}

/** One HTTP function with a JSON body, read as the answer convention says. */
export async function callFunction<T = null>(
  client: BackendConnection,
  name: string,
  body: Record<string, unknown>,
  options: FunctionOptions<T>,
): Promise<ServiceResult<T>> {
  try {
    const answer = await client.functions.invoke(name, { body });
    return await edgeFunctionResult<T>(answer, options.fallback, {
      map: options.map ?? ((() => null) as unknown as (data: unknown) => T),
      reportNetworkError: options.reportNetworkError,
    });
  } catch (thrown) {
    return failureResult(thrownMessage(thrown, options.unavailable));
  }
}

// Coercions for the columns PostgREST sends as texts (numeric) or leaves out (nullable embeds).
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function toNumberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

export function toText(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

export function toTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}
