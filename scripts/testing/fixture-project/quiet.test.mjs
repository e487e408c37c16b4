import { expect, it } from 'vitest';

// Prints nothing for a while, as a long journey does.
it('takes its time', async () => {
  await new Promise((resolve) => setTimeout(resolve, 2500));
  expect(true).toBe(true);
});
