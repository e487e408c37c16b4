import type { BackendConnection } from './BackendClient';
import { edgeFunctionResult } from './readEdgeFunctionError';
import { failureResult, isRefusal, successResult, thrownMessage, type ServiceResult } from './ServiceResult';

/** What a table read or procedure call of supabase-js settles to. */
export interface BackendAnswer<Row> {
  data: Row | null;
  error: { message: string } | null;
}

/**
 * The guard of every service method: what the steps settle to, or anything they throw (a mapper missing a field,
 * the transport) as its message or the service's unavailable text. Methods of several steps (an upload, then the
 * call that records it) write their steps inside it and return the first failure.
 */
export async function runSteps<T>(unavailable: string, steps: () => Promise<ServiceResult<T>>): Promise<ServiceResult<T>> {
  try {
    return await steps();
  } catch (thrown) {
    return failureResult(thrownMessage(thrown, unavailable));
  }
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
  return runSteps(unavailable, async () => {
    const { data, error } = await request();
    if (error) return failureResult(error.message);
    return successResult(map(data));
  });
}

export interface SingleRowOptions {
  /** The method's fixed text when the read finds no row. */
  notFound: string;
  unavailable: string;
}

/** A read of one row the method cannot do without: its error's message, no row the fixed text, else the mapped row. */
export async function runSingle<Row, T>(
  request: () => PromiseLike<BackendAnswer<Row>>,
  map: (row: NonNullable<Row>) => T,
  options: SingleRowOptions,
): Promise<ServiceResult<T>> {
  return runSteps(options.unavailable, async () => {
    const { data, error } = await request();
    if (error) return failureResult(error.message);
    if (data === null || data === undefined) return failureResult(options.notFound);
    return successResult(map(data));
  });
}

/** The rows of an answer that should be a list; anything else (a procedure answering no set) counts as none. */
export function rowsOf<Row>(data: unknown): Row[] {
  return Array.isArray(data) ? (data as Row[]) : [];
}

/** A list read's mapper from its row mapper: every row mapped, no rows an empty list. */
export function mapRows<Row, T>(map: (row: Row) => T): (data: unknown) => T[] {
  return (data) => rowsOf<Row>(data).map((row) => map(row));
}

/** An optional row's mapper from its row mapper: the mapped row, or null when the read found none. */
export function mapRowOrNull<Row, T>(map: (row: Row) => T): (data: Row | null | undefined) => T | null {
  return (data) => (data === null || data === undefined ? null : map(data));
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
 * Like `readAllPages`, for a procedure that pages by a cursor: each page asks for the rows after the last row of
 * the one before (none for the first), so that no page costs the database the rows before it.
 */
export async function readAllAfter<Row>(
  page: (last: Row | undefined, pageSize: number) => PromiseLike<BackendAnswer<Row[]>>,
  pageSize = ROW_PAGE_SIZE,
): Promise<BackendAnswer<Row[]>> {
  const rows: Row[] = [];
  for (;;) {
    const { data, error } = await page(rows[rows.length - 1], pageSize);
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

/**
 * The connection a call goes through, or how to get it. Services pass their accessor (`() => this.client`): making
 * the client can throw (no backend configured), and only a client made inside the call's guard turns that into the
 * method's failure instead of a rejection.
 */
export type ConnectionSource = BackendConnection | (() => BackendConnection);

function connectionOf(source: ConnectionSource): BackendConnection {
  return typeof source === 'function' ? source() : source;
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
  client: ConnectionSource,
  name: string,
  parameters: Record<string, unknown>,
  options: ProcedureOptions<T>,
): Promise<ServiceResult<T>> {
  return runSteps(options.unavailable, async () => {
    const { data, error } = await connectionOf(client).rpc(name, parameters);
    if (error) return failureResult(error.message);
    if (isRefusal(data)) return failureResult(options.refusal);
    return successResult(options.map ? options.map(data) : (null as T));
  });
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
  client: ConnectionSource,
  name: string,
  body: Record<string, unknown>,
  options: FunctionOptions<T>,
): Promise<ServiceResult<T>> {
  return runSteps(options.unavailable, async () => {
    const answer = await connectionOf(client).functions.invoke(name, { body });
    return edgeFunctionResult<T>(answer, options.fallback, {
      map: options.map ?? ((() => null) as unknown as (data: unknown) => T),
      reportNetworkError: options.reportNetworkError,
    });
  });
}

/** The mapper of a function whose caller takes the body's `data` as it came. */
export function bodyData(data: unknown): unknown {
  return data;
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
