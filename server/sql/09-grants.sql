-- Who may call what: helpers nobody; the signed-in procedures only signed-in
-- users; four procedures also the anonymous key.
do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
           where n.nspname = 'public' and (p.proname like 'nuvel\_%' or p.proname like 'kg\_%') loop
    execute format('revoke all on function %s from public, anon, authenticated', f.sig);
  end loop;
  for f in select p.oid::regprocedure as sig, p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
           where n.nspname = 'public' and p.proname like 'nuvel\_%' loop
    execute format('grant execute on function %s to authenticated', f.sig);
    if f.proname in ('nuvel_public', 'nuvel_reset_password', 'nuvel_user_gone', 'nuvel_notify_off') then
      execute format('grant execute on function %s to anon', f.sig);
    end if;
  end loop;
end $$;
