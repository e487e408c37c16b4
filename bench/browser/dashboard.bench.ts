// Benchmark: the owner's dashboard at the size of a real customer (500 people at 10 sites with a year of history,
// bench/generateSupervisionData.mjs in BENCH_DATA_DIR, default .local-bench/): the time from the start of the page's
// navigation to the overview showing its figures, measured in the page, median of several full loads in Chromium.
// The app is built against the platform on that data and served by it. Run with `npm run bench`.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hasBrowser, launch, newContext } from '../../e2e/browser';
import { projectRoot } from '../../local-backend/lib/platform.mjs';
import { SITES, openSupervisionData } from '../generateSupervisionData.mjs';

const budgetMs = 1500;
const rounds = Number(process.env.BENCH_RUNS || 9);

function build(outDir: string, env: Record<string, string>) {
  return new Promise<void>((resolve, reject) => {
    const vite = path.join(projectRoot, 'node_modules/vite/bin/vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
      cwd: projectRoot,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`app build failed (${code})`))));
  });
}

/** Milliseconds from the start of the page's navigation to the overview's figures on screen. */
async function loadOverview(page: Page, url: string, sites: number) {
  await page.goto('about:blank');
  await page.goto(`${url}/#/dashboard`);
  // Checked at every frame: the time is that of the first frame that has the figures.
  const shown = await page.waitForFunction(
    (siteTile) => {
      const buttons = Array.from(document.querySelectorAll('main button'));
      const ready = buttons.some((b) => b.textContent === siteTile) &&
        buttons.some((b) => b.textContent?.startsWith('Presence Today'));
      return ready ? performance.now() : false;
    },
    `${sites}Sites`,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shown.jsonValue()) as number;
}

describe.skipIf(!hasBrowser)('owner dashboard at scale', () => {
  let browser: Browser;
  let opened: Awaited<ReturnType<typeof openSupervisionData>>;
  let distDir: string;

  beforeAll(async () => {
    distDir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-bench-app-'));
    opened = await openSupervisionData({ log: (m: string) => console.log(m), appDir: distDir });
    await build(distDir, { VITE_PUBLISHABLE_KEY: opened.platform.publishableKey, VITE_BACKEND_URL: opened.platform.url });
    browser = await launch();
  }, 900_000);

  afterAll(async () => {
    await browser?.close();
    await opened?.platform.stop();
    if (distDir) await rm(distDir, { recursive: true, force: true });
  });

  it(`shows the owner the overview within ${budgetMs} ms of navigation (median of ${rounds})`, async () => {
    const url = opened.platform.url;
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${url}/#/login`);
    await page.getByRole('textbox', { name: /^(e-?mail)/i }).fill(opened.accounts.owner);
    await page.getByRole('textbox', { name: /^password/i }).fill(opened.password);
    await page.getByRole('button', { name: /sign in/i }).click();
    await page.waitForURL(/#\/dashboard/);
    // The first load fills the browser's cache of the app's files, as a returning owner has it.
    await loadOverview(page, url, SITES);
    const samples: number[] = [];
    for (let round = 0; round < rounds; round += 1) samples.push(await loadOverview(page, url, SITES));
    await context.close();

    const sorted = [...samples].sort((a, b) => a - b);
    const mid = Math.floor(rounds / 2);
    const median = rounds % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
    console.log(
      `owner dashboard, navigation to overview figures at 500 people: median ${median.toFixed(0)} ms ` +
        `(budget ${budgetMs} ms), min ${sorted[0]!.toFixed(0)} ms, max ${sorted[rounds - 1]!.toFixed(0)} ms, ` +
        `${rounds} loads`,
    );
    expect(median).toBeLessThanOrEqual(budgetMs);
  });
});
