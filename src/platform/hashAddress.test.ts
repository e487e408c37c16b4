/*
 * Pins hashFormOf with two tables: path-form addresses with the exact fragment form they must
 * give, and addresses that must come back as null.
 */
import { hashFormOf } from './hashAddress';

describe('hashFormOf', () => {
  it.each([
    ['/reset-password', '?email=a%40b.test&code=123456', '', '/#/reset-password?email=a%40b.test&code=123456'],
    ['/accept-invitation', '?email=x%40y.test', '', '/#/accept-invitation?email=x%40y.test'],
    ['/app/reset-password', '?code=1', '', '/app/#/reset-password?code=1'],
    ['/timesheets/t1/report', '', '', '/#/timesheets/t1/report'],
    ['/login', '', '#', '/#/login'],
  ])('%s%s%s becomes %s', (pathname, search, hash, expected) => {
    expect(hashFormOf({ pathname, search, hash })).toBe(expected);
  });

  // Three rules give null here: a fragment already present, a dot in the last segment, or no route
  // name in the path. `/help/index.html` contains the route name `help` but stops at the dot.
  it.each([
    ['/', '', ''],
    ['/index.html', '?x=1', ''],
    ['/reset-password', '', '#/login'],
    ['/app/', '', ''],
    ['/help/index.html', '', ''],
    ['/unknown-page', '', ''],
  ])('leaves %s%s%s alone', (pathname, search, hash) => {
    expect(hashFormOf({ pathname, search, hash })).toBeNull();
  });
});
