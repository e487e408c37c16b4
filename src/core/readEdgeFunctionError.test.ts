/*
 * Covers how a function call's answer becomes a message or a service result. The first group fixes
 * the order in which a message is chosen: the body's error.message, then the error's own message,
 * then the caller's fixed text. The second group checks refusals, successes and mapping, and the
 * split between failures worth repeating later and real refusals. Real supabase-js error classes
 * wrap real Response objects, so status, body reading and error names behave as they do in the
 * app.
 */
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { edgeFunctionResult, readEdgeFunctionError } from './readEdgeFunctionError';

const fixed = 'Unable to do it.';
/**
 * The library's own message on an HTTP error. Where a row expects it, the body yielded no usable
 * text.
 */
const nonTwoXx = 'Edge Function returned a non-2xx status code';

/**
 * The Response becomes the error's context, from which the code under test takes both the body
 * text and the status.
 */
function httpError(body: string, status = 400): FunctionsHttpError {
  return new FunctionsHttpError(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
}

describe('readEdgeFunctionError', () => {
  it.each([
    ['the body error message', httpError('{"success":false,"error":{"message":"SITE NOT FOUND"}}'), 'SITE NOT FOUND'],
    ['an unreadable body: the invocation message', httpError('<html>bad gateway</html>', 502), nonTwoXx],
    ['a body without error.message', httpError('{"success":false,"error":{}}'), nonTwoXx],
    ['an empty body error message', httpError('{"error":{"message":""}}'), nonTwoXx],
    ['a non-text body error message', httpError('{"error":{"message":42}}'), nonTwoXx],
    ['a transport failure', new FunctionsFetchError(new TypeError('Failed to fetch')), 'Failed to send a request to the Edge Function'],
    ['an error without a message', new Error(''), fixed],
    ['something that is no error', { context: 'nonsense' }, fixed],
    ['nothing', null, fixed],
  ])('reads %s', async (_case, error, expected) => {
    // The message 42 is not text, so that row falls back to the library's message; Error('') has
    // no text of its own either, so it ends at the fixed one.
    await expect(readEdgeFunctionError(error, fixed)).resolves.toBe(expected);
  });

  it('treats a body that was already read as nothing', async () => {
    const error = httpError('{"error":{"message":"SITE NOT FOUND"}}');
    // A Response body can be read only once. The second read rejects and counts as no body, so
    // SITE NOT FOUND is lost and the error's own message is used.
    await (error.context as Response).text();
    await expect(readEdgeFunctionError(error, fixed)).resolves.toBe(nonTwoXx);
  });
});

describe('edgeFunctionResult', () => {
  it.each([
    ['a body refusal with its message', { success: false, error: { message: 'NOT ALLOWED' } }, 'NOT ALLOWED'],
    ['a body refusal without one', { success: false }, fixed],
  ])('turns %s into a failure', async (_case, body, message) => {
    expect(await edgeFunctionResult({ data: body, error: null }, fixed)).toStrictEqual({
      success: false,
      message,
      data: null,
    });
  });

  it.each([
    ['with data', { success: true, data: { id: 'e1' } }, { id: 'e1' }],
    ['without a success field', { data: { id: 'e2' } }, { id: 'e2' }],
    ['without data', { success: true }, null],
    ['that is no object', 'plain text', null],
  ])('reads a successful answer %s', async (_case, body, data) => {
    // Only an explicit refusal fails, so a body with no success field still succeeds. A plain
    // string has no data property and gives null.
    expect(await edgeFunctionResult({ data: body, error: null }, fixed)).toStrictEqual({
      success: true,
      message: null,
      data,
    });
  });

  it('maps the data and lets a mapping failure escape to the caller guard', async () => {
    const map = (data: unknown) => {
      const id = (data as { sessionId?: string } | null)?.sessionId;
      // edgeFunctionResult does not catch what map throws, so its promise rejects and the calling
      // service must handle it.
      if (!id) throw new Error('Missing session id.');
      return id;
    };
    await expect(edgeFunctionResult({ data: { data: { sessionId: 's1' } }, error: null }, fixed, { map })).resolves
      .toMatchObject({ success: true, data: 's1' });
    await expect(edgeFunctionResult({ data: { data: {} }, error: null }, fixed, { map })).rejects.toThrow(
      'Missing session id.',
    );
  });

  it('reports a transport failure as networkError only where asked', async () => {
    const transport = { data: null, error: new FunctionsFetchError(new TypeError('Failed to fetch')) };
    // toStrictEqual also compares keys that hold undefined, so networkError must be present here
    // and entirely absent from the result below.
    expect(await edgeFunctionResult(transport, fixed, { reportNetworkError: true })).toStrictEqual({
      success: false,
      message: null,
      data: null,
      networkError: true,
    });
    expect(await edgeFunctionResult(transport, fixed)).toStrictEqual({
      success: false,
      message: 'Failed to send a request to the Edge Function',
      data: null,
    });
  });

  it('treats an answer below 500 as a refusal, never as a network failure', async () => {
    // 409 is below 500, so the refusal keeps its message even though reportNetworkError is set.
    const refused = { data: null, error: httpError('{"success":false,"error":{"message":"YOU ARE ALREADY CLOCKED IN"}}', 409) };
    expect(await edgeFunctionResult(refused, fixed, { reportNetworkError: true })).toStrictEqual({
      success: false,
      message: 'YOU ARE ALREADY CLOCKED IN',
      data: null,
    });
  });

  // This body carries a perfectly readable message, yet the result must hold null where
  // networkError is asked for: the status is judged before the body is read.
  const outage = '{"success":false,"data":null,"error":{"message":"The service is temporarily unavailable. Try again in a moment."}}';
  it.each([
    ['an outage answer', httpError(outage, 503)],
    ['a call cut off mid-flight', httpError('{"success":false,"error":{"message":"INTERNAL ERROR"}}', 500)],
    ['a proxy that lost the platform', httpError('<html>bad gateway</html>', 502)],
    ['a proxy that gave up waiting', httpError('', 504)],
    ['a relay failure', new FunctionsRelayError(new Response('', { status: 200 }))],
  ])('reports %s as a failure to try again later where asked, and as its message elsewhere', async (_case, error) => {
    // The relay row has status 200, so it is recognised by its error name and not by its status.
    expect(await edgeFunctionResult({ data: null, error }, fixed, { reportNetworkError: true })).toStrictEqual({
      success: false,
      message: null,
      data: null,
      networkError: true,
    });
    // The same error can be used again because the call above returned without reading its
    // one-time body.
    expect((await edgeFunctionResult({ data: null, error }, fixed)).networkError).toBeUndefined();
  });
});
