// The migrated database described by itself: every table with its columns, constraints, indexes, row security,
// policies and triggers, every view, type and function of the project's schemas, the storage buckets and their
// policies, in name order. Procedures are restated whole by later migrations, so this is where a newcomer reads the
// live body of one; `npm run schema` writes it to supabase/schema.sql and a backend test keeps it fresh.
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

const PROJECT_SCHEMAS = ['public', 'tarvo_private'];

const HEADER = `-- The schema of a database migrated from supabase/migrations, dumped by \`npm run schema\`; do not edit by hand.
-- Read it for what stands now (a procedure's live body, a table's policies); change it through a new migration.
`;

/** Applies the platform's SQL surface and every migration, in order, to an empty database (no seed). */
async function migrateEmpty(client, { platformSql, migrationsDir }) {
  await client.query(readFileSync(platformSql, 'utf8'));
  const files = readdirSync(migrationsDir).filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f)).sort();
  for (const file of files) {
    try {
      await client.query(readFileSync(path.join(migrationsDir, file), 'utf8'));
    } catch (err) {
      err.message = `${file}: ${err.message}`;
      throw err;
    }
  }
}

/**
 * The dump of the project's migrations, made in a database of its own on the server of `serverUrl` (a superuser
 * connection) and dropped afterwards, so that no other database's rows or test faults reach it.
 */
export async function dumpOfMigrations(serverUrl, projectRoot) {
  const name = `tarvo_schema_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name} template template0 encoding 'UTF8'`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      await migrateEmpty(client, {
        platformSql: path.join(projectRoot, 'local-backend', 'sql', 'platform.sql'),
        migrationsDir: path.join(projectRoot, 'supabase', 'migrations'),
      });
      return await dumpSchema(client);
    } finally {
      await client.end().catch(() => {});
    }
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.end();
  }
}

const rows = async (client, text, params = []) => (await client.query(text, params)).rows;

/** The text of supabase/schema.sql for the database the client is connected to. */
async function dumpSchema(client, schemas = PROJECT_SCHEMAS) {
  // Every name qualified, whatever the server's or the role's search path.
  await client.query("set search_path = ''");
  const out = [HEADER];
  const section = (title) => out.push(`\n-- ${'='.repeat(4)} ${title}\n`);

  section('schemas');
  for (const s of schemas) out.push(`create schema ${s};`);

  section('types');
  for (const t of await rows(
    client,
    `select n.nspname as schema, t.typname as name,
            array(select quote_literal(e.enumlabel) from pg_enum e where e.enumtypid = t.oid order by e.enumsortorder) as labels
       from pg_type t join pg_namespace n on n.oid = t.typnamespace
      where n.nspname = any($1) and t.typtype = 'e'
      order by 1, 2`,
    [schemas],
  )) {
    out.push(`create type ${t.schema}.${t.name} as enum (${t.labels.join(', ')});`);
  }

  const tables = await rows(
    client,
    `select c.oid, n.nspname as schema, c.relname as name, c.relrowsecurity as rls, c.relforcerowsecurity as forced
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any($1) and c.relkind in ('r', 'p')
      order by 2, 3`,
    [schemas],
  );
  const storageObjects = await rows(
    client,
    `select c.oid, 'storage' as schema, 'objects' as name, c.relrowsecurity as rls, c.relforcerowsecurity as forced
       from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'storage' and c.relname = 'objects'`,
  );

  section('tables');
  for (const table of tables) {
    const columns = await rows(
      client,
      `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as not_null,
              pg_get_expr(d.adbin, d.adrelid) as default_expr, a.attidentity as identity, a.attgenerated as generated
         from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [table.oid],
    );
    const lines = columns.map((c) => {
      let line = `  ${c.name} ${c.type}`;
      if (c.identity === 'a') line += ' generated always as identity';
      else if (c.identity === 'd') line += ' generated by default as identity';
      else if (c.generated === 's') line += ` generated always as (${c.default_expr}) stored`;
      else if (c.default_expr !== null) line += ` default ${c.default_expr}`;
      if (c.not_null) line += ' not null';
      return line;
    });
    out.push(`\ncreate table ${table.schema}.${table.name} (\n${lines.join(',\n')}\n);`);
    for (const c of await rows(
      client,
      `select conname as name, pg_get_constraintdef(oid, true) as def from pg_constraint
        where conrelid = $1 and contype <> 'n' order by conname`,
      [table.oid],
    )) {
      out.push(`alter table ${table.schema}.${table.name} add constraint ${c.name} ${c.def};`);
    }
    for (const i of await rows(
      client,
      `select pg_get_indexdef(i.indexrelid) as def from pg_index i join pg_class c on c.oid = i.indexrelid
        where i.indrelid = $1 and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid and k.conrelid = i.indrelid)
        order by c.relname`,
      [table.oid],
    )) {
      out.push(`${i.def};`);
    }
  }

  section('row security and policies');
  for (const table of [...tables, ...storageObjects]) {
    const policies = await rows(
      client,
      `select polname as name, polpermissive as permissive,
              case polcmd when 'r' then 'select' when 'a' then 'insert' when 'w' then 'update' when 'd' then 'delete' else 'all' end as cmd,
              array(select case when r = 0 then 'public' else (select rolname from pg_roles where oid = r) end
                      from unnest(polroles) r order by 1)::text[] as roles,
              pg_get_expr(polqual, polrelid) as using_expr, pg_get_expr(polwithcheck, polrelid) as check_expr
         from pg_policy where polrelid = $1 order by polname`,
      [table.oid],
    );
    if (!table.rls && !policies.length) continue;
    out.push('');
    if (table.rls) out.push(`alter table ${table.schema}.${table.name} enable row level security;`);
    if (table.forced) out.push(`alter table ${table.schema}.${table.name} force row level security;`);
    for (const p of policies) {
      let text = `create policy "${p.name}" on ${table.schema}.${table.name} as ${p.permissive ? 'permissive' : 'restrictive'} for ${p.cmd} to ${p.roles.join(', ')}`;
      if (p.using_expr !== null) text += `\n  using (${p.using_expr})`;
      if (p.check_expr !== null) text += `\n  with check (${p.check_expr})`;
      out.push(`${text};`);
    }
  }

  section('triggers');
  for (const t of await rows(
    client,
    `select pg_get_triggerdef(t.oid) as def from pg_trigger t join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any($1) and not t.tgisinternal order by n.nspname, c.relname, t.tgname`,
    [schemas],
  )) {
    out.push(`${t.def};`);
  }

  section('views');
  for (const v of await rows(
    client,
    `select n.nspname as schema, c.relname as name, pg_get_viewdef(c.oid, true) as def
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any($1) and c.relkind = 'v' order by 1, 2`,
    [schemas],
  )) {
    out.push(`\ncreate view ${v.schema}.${v.name} as\n${v.def.trimEnd()}`);
  }

  section('functions');
  for (const f of await rows(
    client,
    `select p.oid, n.nspname as schema, p.proname as name, pg_get_function_identity_arguments(p.oid) as args,
            pg_get_functiondef(p.oid) as def,
            array(select distinct case when a.grantee = 0 then 'public' else (select rolname from pg_roles where oid = a.grantee) end
                    from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                   where a.privilege_type = 'EXECUTE' and a.grantee <> p.proowner order by 1)::text[] as executors
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = any($1) and p.prokind in ('f', 'p')
      order by 2, 3, 4`,
    [schemas],
  )) {
    out.push(`\n${f.def.trimEnd()};`);
    out.push(`-- executable by: ${f.executors.length ? f.executors.join(', ') : 'its owner only'}`);
  }

  section('storage buckets');
  for (const b of await rows(
    client,
    `select id, public, file_size_limit, allowed_mime_types from storage.buckets order by id`,
  ).catch(() => [])) {
    out.push(
      `-- bucket ${b.id}: ${b.public ? 'public' : 'private'}, size limit ${b.file_size_limit ?? 'none'}, types ${
        b.allowed_mime_types ? b.allowed_mime_types.join(' ') : 'any'
      }`,
    );
  }
  return `${out.join('\n')}\n`;
}
