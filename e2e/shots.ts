// Pictures of the screens for a person to look at. They go to the folder named by SHOTS_DIR and nowhere else;
// without it no picture is taken, so the journeys that take some along the way run the same either way.
//   SHOTS_DIR=/tmp/shots npm run shots
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const shotsDir = (): string | null => process.env.SHOTS_DIR || null;

type ShotOptions = NonNullable<Parameters<Page['screenshot']>[0]>;

/** Saves a picture of the page as `<name>.png` in SHOTS_DIR, when that is set. */
export async function shot(page: Page, name: string, options: Omit<ShotOptions, 'path'> = {}) {
  const dir = shotsDir();
  if (!dir) return;
  if (!/^[\w.-]+$/.test(name)) throw new Error(`unusable picture name: ${name}`);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ ...options, path: path.join(dir, `${name}.png`) });
}
