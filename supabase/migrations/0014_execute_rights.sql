-- Execute rights that cannot be forgotten. PostgreSQL lets PUBLIC, and so the anonymous role, execute every new
-- function unless its migration remembers to revoke that; a per-schema default cannot take it back. From here on the
-- migrating role's functions are born executable by nobody but their owner, and the schema defaults add back only
-- the signed-in roles. One pass then takes PUBLIC and anon off every function already made. A procedure that a
-- caller without a session must reach is granted to anon by name (none today: the sign-up, invitation and password
-- reset procedures are called by their HTTP functions with the service key). The catalogue test holds the line.
--
-- Private tables get row security with no policies: they are reached only through security definer functions,
-- whose owner is not subject to it, so a grant given to them by mistake still shows nobody a row.

alter default privileges revoke execute on functions from public;
alter default privileges in schema tarvo_private grant execute on functions to authenticated, service_role;
-- Restated for public, so that a fresh database reads the same defaults whatever its platform had set.
alter default privileges in schema public revoke execute on functions from anon;
alter default privileges in schema public grant execute on functions to authenticated, service_role;

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig,
                  -- A null list means the built-in default: PUBLIC may execute.
                  p.proacl is null or exists (select 1 from aclexplode(p.proacl) a
                                               where a.grantee = 0 and a.privilege_type = 'EXECUTE') as public_may
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where n.nspname in ('public', 'tarvo_private')
              and not exists (select 1 from pg_depend d
                               where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
  loop
    if f.public_may then
      -- Whoever signed in reached it through PUBLIC; they keep it, the anonymous role does not.
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
    end if;
    execute format('revoke execute on function %s from public, anon', f.sig);
  end loop;
end $$;

do $$
declare t record;
begin
  for t in select c.oid::regclass as name
             from pg_class c join pg_namespace n on n.oid = c.relnamespace
            where n.nspname = 'tarvo_private' and c.relkind in ('r', 'p')
  loop
    execute format('alter table %s enable row level security', t.name);
  end loop;
end $$;
