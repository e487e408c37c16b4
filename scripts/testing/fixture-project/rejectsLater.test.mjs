/*
 * Its test passes, but the rejection it leaves behind makes the run fail.
 */
import { expect, it } from 'vitest';

it('passes, and leaves a rejection nobody handles', () => {
  setTimeout(() => Promise.reject(new Error('rejected after the test')), 0);
  expect(true).toBe(true);
});
