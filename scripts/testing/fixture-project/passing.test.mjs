/*
 * Holds the one test that passes, giving the fixture's projects a known count of 1.
 */
import { expect, it } from 'vitest';

it('adds', () => {
  expect(1 + 1).toBe(2);
});
