#!/usr/bin/env node
// The many-organisation data of the tenant benchmark: the supervision data's organisation (500 people at 10 sites, a
// year of history; bench/generateSupervisionData.mjs) and beside it `others` more organisations of `people` people
// over `days` days, in a data directory of its own (TENANTS_DATA_DIR, default .bench-data/tenants). Each of the
// others is made by the same set-based generator, a few at once on connections of their own, and kept: a marker row
// per organisation in the schema `bench` says it is there, so a later run adds only what is missing.
//
//   node bench/generateTenantsData.mjs              fills the directory and prints its sizes
//   TENANTS_OTHERS=49 TENANTS_PEOPLE=500 TENANTS_DAYS=120 node bench/generateTenantsData.mjs
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { projectRoot } from '../local-backend/lib/platform.mjs';
import {
  ACCOUNTS, ensureMarkerTable, ensureSupervisionData, generateSupervisionOrganization, startBenchPlatform,
} from './generateSupervisionData.mjs';

export const tenantsDataDir = () =>
  path.resolve(process.env.TENANTS_DATA_DIR || path.join(projectRoot, '.bench-data', 'tenants'));
/** The data directory of the organisation alone, the yardstick of the tenant benchmark. */
export const aloneDataDir = () =>
  path.resolve(process.env.ALONE_DATA_DIR || path.join(projectRoot, '.bench-data', 'alone'));

export const tenantSize = () => ({
  others: Number(process.env.TENANTS_OTHERS || 49),
  people: Number(process.env.TENANTS_PEOPLE || 500),
  days: Number(process.env.TENANTS_DAYS || 120),
});

const VERSION = 1;
const markerName = (n) => `tenant-${String(n).padStart(2, '0')}`;

/** Makes the organisations of `wanted` that the database lacks, `parallel` at a time, each in its own transaction. */
async function ensureOthers(databaseUrl, password, { others, people, days }, log) {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  let missing;
  try {
    await ensureMarkerTable(db);
    const { rows } = await db.query(
      `select name from bench.datasets where name like 'tenant-%' and version = $1`, [VERSION]);
    const have = new Set(rows.map((r) => r.name));
    missing = Array.from({ length: others }, (_, i) => i + 1).filter((n) => !have.has(markerName(n)));
  } finally {
    await db.end();
  }
  if (missing.length === 0) return 0;
  const parallel = Math.max(1, Math.min(Number(process.env.TENANTS_PARALLEL || 6), os.availableParallelism() - 1));
  log(`generating ${missing.length} organisations of ${people} people over ${days} days, ${parallel} at a time`);
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      for (let k = next++; k < missing.length; k = next++) {
        const n = missing[k];
        const name = markerName(n);
        await client.query('begin');
        try {
          // Left over from a run that stopped half way: its accounts would clash.
          await client.query(`delete from public.organizations where name = $1`, [`Tenant ${name}`]);
          await client.query(`delete from auth.users where email like $1`, [`%@${name}.bench.test`]);
          const made = await generateSupervisionOrganization(client, {
            people, days, password, domain: `${name}.bench.test`, name: `Tenant ${name}` });
          await client.query(`delete from bench.datasets where name = $1`, [name]);
          await client.query(`insert into bench.datasets (name, version, organization_id, first_day, last_day)
                              values ($1, $2, $3, $4, current_date)`, [name, VERSION, made.organizationId, made.firstDay]);
          await client.query('commit');
        } catch (err) {
          await client.query('rollback').catch(() => {});
          throw err;
        }
        log(`  ${name} made (${((performance.now() - started) / 1000).toFixed(0)} s)`);
      }
    } finally {
      await client.end();
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  const db2 = new pg.Client({ connectionString: databaseUrl });
  await db2.connect();
  try {
    await db2.query('vacuum analyze');
  } finally {
    await db2.end();
  }
  return (performance.now() - started) / 1000;
}

/**
 * Starts the platform on the tenants' directory and makes sure it holds the supervision organisation and the others.
 * Returns the running platform (stop it when done), the supervision dataset, the sizes and the seconds spent making
 * the others (0 when they were there).
 * @param {{ dataDir?: string, log?: (message: string) => void }} [options]
 */
export async function openTenantsData({ dataDir = tenantsDataDir(), log = () => {} } = {}) {
  const platform = await startBenchPlatform(dataDir, log);
  try {
    const dataset = await ensureSupervisionData(platform.databaseUrl, platform.demoPassword, log);
    const size = tenantSize();
    const seconds = await ensureOthers(platform.databaseUrl, platform.demoPassword, size, log);
    return { platform, dataset, size, seconds, password: platform.demoPassword, accounts: ACCOUNTS };
  } catch (err) {
    await platform.stop();
    throw err;
  }
}

/** Rows of every organisation in the database, and of the supervision organisation, table by table. */
export async function tenantCounts(db, organizationId) {
  const out = {};
  for (const table of ['users', 'attendance_sessions', 'attendance_events', 'break_events', 'camera_evidence']) {
    const { rows: [row] } = await db.query(
      `select count(*)::int as total, count(*) filter (where organization_id = $1)::int as mine from public.${table}`,
      [organizationId]);
    out[table] = row;
  }
  const { rows: [orgs] } = await db.query('select count(*)::int as n from public.organizations');
  return { organizations: orgs.n, ...out };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const { platform, dataset, size } = await openTenantsData({ log: (m) => console.log(m) });
  try {
    const db = new pg.Client({ connectionString: platform.databaseUrl });
    await db.connect();
    try {
      console.log(`ready in ${((performance.now() - started) / 1000).toFixed(0)} s: ${tenantsDataDir()}, ` +
        `${size.others} others of ${size.people} people over ${size.days} days`);
      console.log(JSON.stringify(await tenantCounts(db, dataset.organizationId)));
    } finally {
      await db.end();
    }
  } finally {
    await platform.stop();
  }
}
