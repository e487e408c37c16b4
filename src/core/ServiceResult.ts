/** A service method's success: its payload, never a message. */
export interface ServiceSuccess<T> {
  success: true;
  message: null;
  data: T;
  networkError?: undefined;
}

/** A service method's failure: the text to show or translate (null only for a transport failure), never data. */
export interface ServiceFailure {
  success: false;
  message: string | null;
  data: null;
  /**
   * Present, and true, only on a failure to be tried again later: the call never reached the backend, or the platform
   * answered that it was away or cut the call off.
   */
  networkError?: boolean;
}

/** The one outcome shape of every backend service method; `success` tells the two apart. */
export type ServiceResult<T = null> = ServiceSuccess<T> | ServiceFailure;

export function successResult(): ServiceSuccess<null>;
export function successResult<T>(data: T): ServiceSuccess<T>;
export function successResult<T>(data: T | null = null): ServiceSuccess<T | null> {
  return { success: true, message: null, data };
}

export function failureResult(message: string | null): ServiceFailure {
  return { success: false, message, data: null };
}

/** Message of something a service caught: the error's own message, else the service's fixed text. */
export function thrownMessage(thrown: unknown, fallback: string): string {
  return thrown instanceof Error && thrown.message ? thrown.message : fallback;
}

/** Only an explicit `success` of false counts as a refusal; anything else, including no field, is success. */
export function isRefusal(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { success?: unknown }).success === false;
}

/** An embedded related record may arrive as one object or as a list; the first element stands for the list. */
export function firstEmbedded<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}
