// Unit-test support: the app's real supabase-js client over a scripted fetch, so that service tests see exactly
// what goes on the wire and how the client reads each kind of answer. Never imported by app code.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';
import { backendClient } from '../core/BackendClient';

export interface RecordedRequest {
  method: string;
  url: URL;
  /** Path below the backend's base address, such as "/functions/v1/clock-in". */
  path: string;
  /** The parsed JSON body, the raw body when it is no JSON text, or null. */
  body: unknown;
}

/** An answer, or the word "offline" for a request that never reaches the backend. */
export type FakeAnswer = Response | 'offline';
export type Responder = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export function jsonAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export interface FakeBackend {
  client: SupabaseClient;
  requests: RecordedRequest[];
  /** Bodies of the requests whose path ends with the given text. */
  bodiesTo(pathEnd: string): unknown[];
  /** Replaces the responder for the requests that follow. */
  answerWith(responder: Responder): void;
}

// One client per test file: supabase-js warns about several auth clients in one page.
let responder: Responder = () => jsonAnswer({ success: true, data: null });
let requests: RecordedRequest[] = [];
let sharedClient: SupabaseClient | null = null;

async function scriptedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  const request: RecordedRequest = { method: init?.method ?? 'GET', url, path: url.pathname, body: parseBody(init?.body) };
  requests.push(request);
  const answer = await responder(request);
  if (answer === 'offline') throw new TypeError('Failed to fetch');
  return answer;
}

/** Points the shared backend client at a scripted fetch for the current test; earlier requests are forgotten. */
export function useFakeBackend(initial: Responder = () => jsonAnswer({ success: true, data: null })): FakeBackend {
  responder = initial;
  requests = [];
  sharedClient ??= createClient('http://backend.test', 'sb_publishable_unitTestKeyOf31Characters_____', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: scriptedFetch },
    db: { retry: false } as never,
  });
  const client = sharedClient;
  vi.spyOn(backendClient, 'getClient').mockReturnValue(client);
  const recorded = requests;
  return {
    client,
    requests: recorded,
    bodiesTo: (pathEnd) => recorded.filter((request) => request.path.endsWith(pathEnd)).map((request) => request.body),
    answerWith: (next) => {
      responder = next;
    },
  };
}
