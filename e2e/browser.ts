// Chromium for the journeys: Debian's, found on PATH or named by CHROMIUM_PATH. Without one the journeys are
// skipped, unless REQUIRE_BROWSER=1 makes its absence a failure.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

const require = createRequire(import.meta.url);

export function chromiumPath(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const hasBrowser = chromiumPath() !== null || process.env.REQUIRE_BROWSER === '1';
export const e2e = () => inject('e2e');

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium is required (REQUIRE_BROWSER=1) but was not found');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...launchArgs(), ...extraArgs],
  });
}

/**
 * How long a click, a wait or a navigation may take before it counts as stuck. Playwright's own 30 s is missed when
 * every core is busy with other work; a wait still ends the moment its condition holds.
 */
export const stuckAfterMs = 120_000;

/** Gives a context the journeys' patience: every action and navigation in it waits up to `stuckAfterMs`. */
export function patient<T extends BrowserContext>(context: T): T {
  context.setDefaultTimeout(stuckAfterMs);
  return context;
}

export async function newContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return patient(await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US', ...options }));
}

/** Signs in through the login screen as a demo account and waits for the home page. */
export async function signIn(page: Page, email: string, password = e2e().demoPassword) {
  await page.goto(`${e2e().url}/#/login`);
  await page.getByRole('textbox', { name: /^(e-?mail)/i }).fill(email);
  await page.getByRole('textbox', { name: /^password/i }).fill(password);
  await page.getByRole('button', { name: /sign in/i }).click();
  await signedInFrame(page);
}

/**
 * Waits for the signed-in frame on the home page: the address alone changes before the user's rights are known, and a
 * journey that moves on at that moment can race the screen's own way home.
 */
export async function signedInFrame(page: Page) {
  await page.waitForURL(/#\/dashboard/);
  await page.locator('main.main-content').waitFor();
}

/** Runs axe-core in the page and returns the serious and critical violations. */
export async function seriousViolations(page: Page) {
  const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.addScriptTag({ content: source });
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Signs out through the user menu, as a user does. */
export async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Open user menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL(/#\/login$/);
}

/** One query against the platform's database as its superuser, for checks and fixtures. */
export async function sql<Row extends Record<string, unknown> = Record<string, unknown>>(
  text: string,
  values: unknown[] = [],
): Promise<Row[]> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: e2e().databaseUrl });
  await client.connect();
  try {
    return (await client.query<Row>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** A small solid-colour PNG, as a file to hand to a file chooser. */
export function pngFile(name: string, [r, g, b]: [number, number, number], size = 16) {
  const { crc32, deflateSync } = require('node:zlib') as typeof import('node:zlib');
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => [r, g, b][i % 3])]);
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/**
 * A new organisation with its owner, made through the public sign-up function as the sign-up screen makes it:
 * people and data of its own, which no other journey sees.
 */
export async function activateOrganization(organizationName: string, ownerEmail: string, ownerFullName: string, ownerPassword: string) {
  const response = await fetch(`${e2e().url}/functions/v1/activate-organization`, {
    method: 'POST',
    headers: { apikey: e2e().publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ organizationName, ownerEmail, ownerPassword, ownerFullName }),
  });
  const body = (await response.json()) as { success?: boolean; data?: { organizationId?: string }; error?: { message?: string } };
  if (!response.ok || !body.data?.organizationId) throw new Error(`sign-up failed: ${body.error?.message ?? response.status}`);
  const [owner] = await sql<{ id: string }>('select id from public.users where lower(email) = lower($1)', [ownerEmail]);
  return { organizationId: body.data.organizationId, ownerId: owner.id };
}

/**
 * A new employee of the demo organisation, made by SQL with the demo password and assigned to the named sites (by
 * name or id): a person of its own, whom no other journey clocks.
 */
export async function createEmployee(email: string, fullName: string, sites: string[] = []) {
  const [person] = await sql<{ id: string }>(
    `with account as (
       insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
       values ($1, extensions.crypt($3, extensions.gen_salt('bf', 4)), now(), jsonb_build_object('full_name', $2::text))
       returning id)
     insert into public.users (auth_user_id, organization_id, role_id, email, full_name)
     select account.id, o.id, r.id, $1, $2 from account, public.organizations o, public.roles r
      where o.organization_code = 'DEMO0001' and r.role_key = 'employee'
     returning id`,
    [email, fullName, e2e().demoPassword],
  );
  if (sites.length > 0) {
    await sql(
      `insert into public.site_assignments (organization_id, site_id, user_id, role_at_site)
       select s.organization_id, s.id, $1, 'member' from public.sites s
        join public.organizations o on o.id = s.organization_id and o.organization_code = 'DEMO0001'
        where s.name = any($2) or s.id::text = any($2)`,
      [person.id, sites],
    );
  }
  return person.id;
}

/** A fixed-offset time zone in which it is now about the given hour of the day, for shift times that do not depend on when the run is. */
export function zoneWhereItIsNow(hour: number): string {
  let offset = (hour - new Date().getUTCHours() + 24) % 24;
  if (offset > 11) offset -= 24;
  if (offset === 0) return 'UTC';
  // The Etc zones count the other way round: Etc/GMT-3 is three hours ahead of UTC.
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

/** The flags every journey's Chromium starts with (fake camera included), also for a persistent profile. */
export function launchArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
}
