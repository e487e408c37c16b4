/*
 * Checks the guarded backend calls at two levels. The paging and query helpers get plain functions
 * that settle to `{ data, error }`, while the procedure and function calls go through a fake
 * backend's client, so that the body sent can be checked too. The paging fakes record what they
 * were asked, because joined rows alone would not show a superfluous request. The failure cases
 * fix which message wins when several could apply, and that a failure comes back as a result and
 * not as a rejection.
 */
import { jsonAnswer, useFakeBackend, type FakeAnswer } from '../testing/fakeBackend';
import { backendClient } from './BackendClient';
import {
  callFunction,
  callProcedure,
  readAllAfter,
  readAllPages,
  readInChunks,
  runQuery,
  runSingle,
  toNumber,
  toNumberOrNull,
  toText,
  toTextOrNull,
  type BackendAnswer,
} from './serviceCalls';

/**
 * The guard's last resort. It differs from the other messages used here, so finding it in a result
 * shows that the throw itself brought no message.
 */
const unavailable = 'X service unavailable.';

// One test below replaces `getClient` on the shared `backendClient`; without the restore that
// throwing version would stay in place for the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A table of `total` numbered rows served by range, recording every range asked for. */
function pagedTable(total: number, failAtFrom?: number) {
  const ranges: [number, number][] = [];
  const page = (from: number, to: number): Promise<BackendAnswer<number[]>> => {
    ranges.push([from, to]);
    if (from === failAtFrom) return Promise.resolve({ data: null, error: { message: 'canceling statement' } });
    // Both ends of a range are inclusive, as `readAllPages` asks for them. With 7 rows, the range
    // 6 to 8 gives min(8, 6) - 6 + 1 = 1 row; with 6 rows it gives 5 - 6 + 1 = 0, an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(to, total - 1) - from + 1) }, (_, i) => from + i);
    return Promise.resolve({ data: rows, error: null });
  };
  return { page, ranges };
}

/**
 * Each fake row is its own position in the table, so a gap, a repeat or a wrong order in the
 * joined rows shows up as a difference from this list.
 */
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('readAllPages', () => {
  // Pages hold 3 rows here. Six rows fill two pages exactly, and a full page cannot tell that it
  // was the last, so the third request, 6 to 8, is needed to find the end. With 7 rows that same
  // request brings one row and ends the loop.
  it.each([
    ['past the cap, ending on a short page', 7, [[0, 2], [3, 5], [6, 8]]],
    ['an exact multiple, ending on an empty page', 6, [[0, 2], [3, 5], [6, 8]]],
    ['nothing', 0, [[0, 2]]],
  ])('reads %s and joins every row in order', async (_case, total, ranges) => {
    const table = pagedTable(total);
    expect(await readAllPages(table.page, 3)).toStrictEqual({ data: upTo(total), error: null });
    expect(table.ranges).toStrictEqual(ranges);
  });

  it('fails as a whole on an error mid-way, keeping no partial rows and asking no further', async () => {
    // The page starting at row 3 is the second one, so rows 0 to 2 are already collected when the
    // error arrives. They must be dropped, and the range 6 to 8 must not be asked for.
    const table = pagedTable(10, 3);
    expect(await readAllPages(table.page, 3)).toStrictEqual({ data: null, error: { message: 'canceling statement' } });
    expect(table.ranges).toStrictEqual([[0, 2], [3, 5]]);
  });
});

describe('readAllAfter', () => {
  /** A table of `total` numbered rows served after a cursor row, recording every cursor asked after. */
  function cursorTable(total: number, failAfter?: number) {
    const cursors: (number | undefined)[] = [];
    const page = (last: number | undefined, size: number): Promise<BackendAnswer<number[]>> => {
      cursors.push(last);
      // The first request has no cursor, so `last` is undefined there. Without the check on
      // `failAfter`, a table that is not meant to fail would match undefined with undefined and
      // fail on its first page.
      if (failAfter !== undefined && last === failAfter) return Promise.resolve({ data: null, error: { message: 'canceling statement' } });
      // A row equals its position, so the rows after cursor 2 start at 3. No cursor means the
      // start of the table.
      const from = last === undefined ? 0 : last + 1;
      return Promise.resolve({ data: upTo(total).slice(from, from + size), error: null });
    };
    return { page, cursors };
  }

  // The cursor is the last row collected so far: after rows 0 to 2 it is 2, after rows 3 to 5 it
  // is 5. An empty table is asked once, without a cursor, and its empty page ends the read.
  it.each([
    ['past the cap, ending on a short page', 7, [undefined, 2, 5]],
    ['an exact multiple, ending on an empty page', 6, [undefined, 2, 5]],
    ['nothing', 0, [undefined]],
  ])('reads %s, each page after the last row of the one before', async (_case, total, cursors) => {
    const table = cursorTable(total);
    expect(await readAllAfter(table.page, 3)).toStrictEqual({ data: upTo(total), error: null });
    expect(table.cursors).toStrictEqual(cursors);
  });

  it('fails as a whole on an error mid-way, keeping no partial rows and asking no further', async () => {
    const table = cursorTable(10, 2);
    expect(await readAllAfter(table.page, 3)).toStrictEqual({ data: null, error: { message: 'canceling statement' } });
    expect(table.cursors).toStrictEqual([undefined, 2]);
  });
});

describe('readInChunks', () => {
  it('asks each distinct id once, in chunks, pages each chunk and joins the answers in chunk order', async () => {
    const asked: string[][] = [];
    // Chunk "b" holds more rows than one page, so its chunk is paged on.
    const rowsOf = (id: string) => Array.from({ length: id === 'b' ? 1500 : 2 }, (_, i) => `${id}${i}`);
    const answer = await readInChunks(
      ['a', 'b', 'a', 'c', 'b'],
      (chunk, from, to) => {
        asked.push([...chunk, `${from}-${to}`]);
        // `to` is inclusive but the end of `slice` is not, hence the + 1; without it each full
        // page would come back one row short and be taken for the last.
        return Promise.resolve({ data: chunk.flatMap(rowsOf).slice(from, to + 1), error: null });
      },
      2,
    );
    // The five ids shrink to a, b and c, which make the chunks [a, b] and [c]. The first chunk has
    // 2 + 1500 = 1502 rows: a full page of 1000, then 502, which ends it. The range starts again
    // at 0 for the next chunk.
    expect(asked).toStrictEqual([
      ['a', 'b', '0-999'],
      ['a', 'b', '1000-1999'],
      ['c', '0-999'],
    ]);
    expect(answer.data).toStrictEqual([...rowsOf('a'), ...rowsOf('b'), ...rowsOf('c')]);
  });

  // The chunk [a, b] succeeds before [c] fails, so this also shows that rows of earlier chunks are
  // not handed out beside an error.
  it('fails when one chunk fails', async () => {
    const answer = await readInChunks(['a', 'b', 'c'], (chunk) =>
      Promise.resolve(chunk.includes('c') ? { data: null, error: { message: 'URI too long' } } : { data: chunk, error: null }),
    2);
    expect(answer).toStrictEqual({ data: null, error: { message: 'URI too long' } });
  });
});

describe('runQuery and runSingle', () => {
  // Doubles as proof that the mapper is not reached: where a case expects another message, running
  // this one would replace it with its own.
  const boom = () => {
    throw new Error('The answer carries no id.');
  };
  const silent = () => {
    throw new Error('');
  };

  it.each([
    ['rows, mapped', { data: { id: 'r1' }, error: null }, (row: unknown) => row, { success: true, message: null, data: { id: 'r1' } }],
    ['an error, its message', { data: null, error: { message: 'permission denied' } }, boom, { success: false, message: 'permission denied', data: null }],
    ['a mapper that throws, its message', { data: { id: 'r1' }, error: null }, boom, { success: false, message: 'The answer carries no id.', data: null }],
    ['a throw without a message, the unavailable text', { data: { id: 'r1' }, error: null }, silent, { success: false, message: unavailable, data: null }],
  ])('runQuery reads %s', async (_case, answer, map, expected) => {
    expect(await runQuery(() => Promise.resolve(answer), map, unavailable)).toStrictEqual(expected);
  });

  // The rejection happens in the request itself, before there is an answer to read, so the mapper
  // returning 1 plays no part.
  it('runQuery turns a request that throws into a failure rather than a rejection', async () => {
    const result = await runQuery(() => Promise.reject(new TypeError('Failed to fetch')), () => 1, unavailable);
    expect(result).toStrictEqual({ success: false, message: 'Failed to fetch', data: null });
  });

  it.each([
    ['no row, the not-found text', { data: null, error: null }, 'Organization not found.'],
    ['an error before the not-found text', { data: null, error: { message: 'JWT expired' } }, 'JWT expired'],
  ])('runSingle reads %s', async (_case, answer, message) => {
    const options = { notFound: 'Organization not found.', unavailable };
    expect(await runSingle(() => Promise.resolve(answer), boom, options)).toStrictEqual({ success: false, message, data: null });
  });

  // `runSingle` compares with null and undefined instead of testing for truth, so the row 0 counts
  // as found and maps to 1. A plain truth test would answer "Not found." here.
  it('runSingle maps the one row it found, a falsy row included', async () => {
    const options = { notFound: 'Not found.', unavailable };
    expect((await runSingle(() => Promise.resolve({ data: 0, error: null }), (n) => n + 1, options)).data).toBe(1);
  });
});

describe('callProcedure', () => {
  // The cast promises an `id` that an answer may lack. Then `toUpperCase` is read from undefined
  // and throws, which is what the mapper case below relies on.
  const options = { refusal: 'Unable to do it.', unavailable, map: (data: unknown) => (data as { id: string }).id.toUpperCase() };

  // The refusal case carries a server text on purpose: the fixed refusal must win over it. The
  // offline message has the error's name in front, unlike the bare text that a thrown error gives
  // in `runQuery`, so it comes from the answer's `error` and not from the guard.
  it.each<[string, FakeAnswer, string | null, string | null]>([
    ['an error, its message', jsonAnswer({ code: 'P0001', message: 'SITE NOT FOUND', details: null, hint: null }, 400), null, 'SITE NOT FOUND'],
    ['success false, the fixed refusal', jsonAnswer({ success: false, message: 'SERVER TEXT' }), null, 'Unable to do it.'],
    ['success, mapped', jsonAnswer({ success: true, id: 'p1' }), 'P1', null],
    ['a mapper that throws, its message', jsonAnswer({ success: true }), null, "Cannot read properties of undefined (reading 'toUpperCase')"],
    ['an unreachable backend, the transport message', 'offline', null, 'TypeError: Failed to fetch'],
  ])('reads %s', async (_case, answer, data, message) => {
    const backend = useFakeBackend(() => answer);
    const result = await callProcedure(() => backend.client, 'do_it', { p_id: 'p1' }, options);
    expect({ data: result.data, message: result.message }).toStrictEqual({ data, message });
    // A list of exactly one body shows that the call was sent once, failures included, with its
    // parameters unchanged.
    expect(backend.bodiesTo('/rest/v1/rpc/do_it')).toStrictEqual([{ p_id: 'p1' }]);
  });

  it('gives a client that cannot be made the unavailable text, without the default mapper a payload', async () => {
    // The accessor is called inside the guard, so this throw becomes a failed result. Calling
    // `getClient()` while building the arguments would throw before `callProcedure` had started.
    vi.spyOn(backendClient, 'getClient').mockImplementation(() => {
      throw new Error('');
    });
    expect(await callProcedure(() => backendClient.getClient(), 'do_it', {}, options)).toStrictEqual({
      success: false,
      message: unavailable,
      data: null,
    });
    // Here the client is passed directly and not through an accessor; both forms are accepted. The
    // answer has an `id`, yet without a mapper the payload is null.
    const backend = useFakeBackend(() => jsonAnswer({ success: true, id: 'p1' }));
    expect(await callProcedure(backend.client, 'do_it', {}, { refusal: 'No.', unavailable })).toStrictEqual({
      success: true,
      message: null,
      data: null,
    });
  });
});

describe('callFunction', () => {
  const options = { fallback: 'Unable to clock in.', unavailable, map: (data: unknown) => data };

  // The same `success: false` body reads differently by status: with 200 there is no invocation
  // error, so the fixed text is used, while with 400 the invocation's own message comes first. An
  // HTML body offers no message, so the 502 case falls to the invocation message as well.
  it.each<[string, FakeAnswer, boolean, Record<string, unknown>]>([
    ['the body error message first', jsonAnswer({ success: false, error: { message: 'SITE IS INACTIVE' } }, 409), false, { message: 'SITE IS INACTIVE' }],
    ['then the invocation message', new Response('<html>bad gateway</html>', { status: 502 }), false, { message: 'Edge Function returned a non-2xx status code' }],
    ['then the fixed text for a refusal without one', jsonAnswer({ success: false }), false, { message: 'Unable to clock in.' }],
    ['a transport failure by its message', 'offline', false, { message: 'Failed to send a request to the Edge Function' }],
    ['a transport failure as networkError when asked', 'offline', true, { message: null, networkError: true }],
    ['a refusal as a message even when network errors are asked for', jsonAnswer({ success: false }, 400), true, { message: 'Edge Function returned a non-2xx status code' }],
  ])('reads %s', async (_case, answer, reportNetworkError, expected) => {
    const backend = useFakeBackend(() => answer);
    const result = await callFunction(() => backend.client, 'clock-in', { siteId: 's1' }, { ...options, reportNetworkError });
    // `toStrictEqual` also counts a key that holds undefined as a difference, so `networkError`
    // must be absent from every result but the one that reports it.
    expect(result).toStrictEqual({ success: false, data: null, ...expected });
    expect(backend.bodiesTo('/functions/v1/clock-in')).toStrictEqual([{ siteId: 's1' }]);
  });

  it('maps the body data of a success, null without a mapper, and a mapper throw to its message', async () => {
    // The answer is made inside the callback, so each of the three calls below gets a new one; the
    // body of a `Response` can be read only once.
    const backend = useFakeBackend(() => jsonAnswer({ success: true, data: { sessionId: 's9' } }));
    expect((await callFunction(backend.client, 'clock-in', {}, options)).data).toStrictEqual({ sessionId: 's9' });
    expect(await callFunction(backend.client, 'clock-in', {}, { fallback: 'No.', unavailable })).toStrictEqual({
      success: true,
      message: null,
      data: null,
    });
    const throwing = { ...options, map: () => { throw new Error('The answer carries no eventId.'); } };
    expect((await callFunction(backend.client, 'clock-in', {}, throwing)).message).toBe('The answer carries no eventId.');
  });

  it('gives a client that cannot be made the unavailable text', async () => {
    const source = () => {
      throw new Error('');
    };
    expect((await callFunction(source, 'clock-in', {}, options)).message).toBe(unavailable);
  });
});

describe('coercions', () => {
  // NaN has the type number but is not finite, so it becomes 0 or null, while `toText` still
  // writes it out. `toTextOrNull` lets only strings through, which is why 12 gives null there and
  // "12" from `toText`.
  it.each([
    [12, 12, 12, '12', null],
    ['12.5', 12.5, 12.5, '12.5', '12.5'],
    ['', 0, null, '', null],
    [null, 0, null, '', null],
    [undefined, 0, null, '', null],
    ['abc', 0, null, 'abc', 'abc'],
    [Number.NaN, 0, null, 'NaN', null],
  ])('%j: toNumber %j, toNumberOrNull %j, toText %j, toTextOrNull %j', (value, number, numberOrNull, text, textOrNull) => {
    expect([toNumber(value), toNumberOrNull(value), toText(value), toTextOrNull(value)]).toStrictEqual([
      number,
      numberOrNull,
      text,
      textOrNull,
    ]);
  });
});
