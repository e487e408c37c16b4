/*
 * Fixes the small rules that the services' results rest on: the exact shape of success and
 * failure, which thrown values keep their text, what counts as a refusal and how an embedded
 * record is unwrapped.
 */
import { failureResult, firstEmbedded, isRefusal, successResult, thrownMessage } from './ServiceResult';

describe('service results', () => {
  it('builds the two shapes, with no networkError field', () => {
    // toStrictEqual tells a missing field from an undefined one, so this also fails if
    // networkError is merely present.
    expect(successResult()).toStrictEqual({ success: true, message: null, data: null });
    expect(successResult({ id: 'a' })).toStrictEqual({ success: true, message: null, data: { id: 'a' } });
    expect(failureResult('Nope.')).toStrictEqual({ success: false, message: 'Nope.', data: null });
  });

  it.each([
    ['an error with a message', new Error('boom'), 'boom'],
    ['an error without a message', new Error(''), 'X service unavailable.'],
    ['a thrown text', 'boom', 'X service unavailable.'],
    ['an error-like object', { message: 'boom' }, 'X service unavailable.'],
    ['nothing', undefined, 'X service unavailable.'],
  ])('a thrown value becomes its message or the fixed text: %s', (_case, thrown, expected) => {
    expect(thrownMessage(thrown, 'X service unavailable.')).toBe(expected);
  });

  // The near misses matter most: the text 'false', 0 and null are falsy or look like false, yet
  // still count as success, as does a list that holds a refusal.
  it.each([
    [{ success: false, message: 'SERVER TEXT' }, true],
    [{ success: true }, false],
    [{}, false],
    [{ success: 'false' }, false],
    [{ success: 0 }, false],
    [{ success: null }, false],
    [null, false],
    [[{ success: false }], false],
    [42, false],
  ])('only an explicit success false is a refusal: %j', (value, refused) => {
    expect(isRefusal(value)).toBe(refused);
  });

  // Null, undefined and an empty list all become null, so callers have one kind of absence to test
  // for.
  it.each([
    [{ role_key: 'owner' }, { role_key: 'owner' }],
    [[{ role_key: 'a' }, { role_key: 'b' }], { role_key: 'a' }],
    [[], null],
    [null, null],
    [undefined, null],
  ])('an embedded record as object or list gives its first element: %j', (value, expected) => {
    expect(firstEmbedded(value)).toStrictEqual(expected);
  });
});
