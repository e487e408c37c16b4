// Starts one local platform for the whole backend test run, on free ports with a fresh data directory. With
// DATABASE_URL (a superuser connection to an existing server) the run gets a database of its own on that server,
// made here and dropped afterwards, so that runs never see each other's rows or an older run's schema.
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPlatform } from '../lib/platform.mjs';

import './fixtures';

async function withServer<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server of the given URL; the URL of it and a way to drop it. */
async function freshDatabase(serverUrl: string) {
  const name = `tarvo_test_${randomBytes(6).toString('hex')}`;
  const version = await withServer(serverUrl, async (client) => {
    await client.query(`create database ${name} template template0 encoding 'UTF8'`);
    return (await client.query<{ server_version: string }>('show server_version')).rows[0]!.server_version;
  });
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  process.stdout.write(`backend tests on PostgreSQL ${version} at ${url.host}, database ${name}\n`);
  return {
    databaseUrl: url.toString(),
    drop: () => withServer(serverUrl, (client) => client.query(`drop database if exists ${name} with (force)`)),
  };
}

/**
 * Planned faults for the tests that prove a half-done account step is undone. Schema changes made while the other
 * files run would queue behind their open transactions and stall the run, so the one trigger exists from the start
 * and a test arms it by adding a row for its own address: a write of that address's users row then fails as named.
 */
async function installFaults(client: pg.Client): Promise<void> {
  await client.query(`
    create schema if not exists test_support;
    create table if not exists test_support.user_faults (
      email text primary key, on_insert boolean not null default false, on_link boolean not null default false,
      message text not null);
    create or replace function test_support.user_fault() returns trigger language plpgsql as $$
    declare v_fault test_support.user_faults;
    begin
      select * into v_fault from test_support.user_faults where email = new.email;
      if v_fault.email is not null and ((tg_op = 'INSERT' and v_fault.on_insert)
          or (tg_op = 'UPDATE' and v_fault.on_link and new.auth_user_id is not null)) then
        raise exception '%', v_fault.message;
      end if;
      return new;
    end $$;
    drop trigger if exists test_support_user_fault on public.users;
    create trigger test_support_user_fault before insert or update on public.users
      for each row execute function test_support.user_fault();
    grant usage on schema test_support to public;
    grant select on test_support.user_faults to public;`);
}

export default async function setup(project: TestProject) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-test-'));
  // Reachable for the unprivileged database user when the tests run as root, so the cluster lives (and goes) with it.
  await chmod(dataDir, 0o755);
  const server = process.env.DATABASE_URL ? await freshDatabase(process.env.DATABASE_URL) : null;
  let platform: Awaited<ReturnType<typeof startPlatform>>;
  try {
    platform = await startPlatform({
      dataDir,
      databaseUrl: server?.databaseUrl,
      extraFunctionDirs: [path.join(import.meta.dirname, 'functions')],
      demoPassword: 'demo-password-for-tests',
    });
  } catch (err) {
    await server?.drop().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  await withServer(platform.databaseUrl, installFaults);
  project.provide('platform', {
    url: platform.url,
    publishableKey: platform.publishableKey,
    serviceKey: platform.serviceKey,
    jwtSecret: platform.jwtSecret,
    databaseUrl: platform.databaseUrl,
    demoPassword: platform.demoPassword,
  });
  return async () => {
    await platform.stop();
    await server?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
