-- Account procedures: public values, password reset and recovery, account
-- removal, the inbox, the salaries notice and push registration.

create or replace function public.nuvel_public() returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select jsonb_build_object(
    'version', (select value from nuvel_settings where key = 'version'),
    'support', coalesce((select value from nuvel_settings where key = 'support'), '""'),
    'sms', coalesce((select value from nuvel_settings where key = 'sms'), 'false'),
    'now', to_jsonb(now()))
$$;

-- Anonymous: a code from the management or the owner's recovery code sets a
-- new password. Tries are counted per account and client address, and per
-- address, and kept even when the answer is a refusal: a stranger's guesses
-- hold back the stranger, never the member with the right code. Guesses
-- spread over many addresses meet the account's own limit, which holds back
-- only addresses that have guessed wrong themselves. After a few wrong tries
-- the account and address wait longer before each next one; a try too early
-- is refused and not counted.
create or replace function public.nuvel_reset_password(p_who text, p_code text, p_pass text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_who text := lower(btrim(coalesce(p_who, '')));
  -- one key per account, however its phone is written: the limit must not be
  -- escaped by spelling the same number another way
  v_key text := case when position('@' in v_who) > 0 then v_who else kg_intl(v_who) end;
  v_from text := kg_client();
  v_hash text := kg_hash(regexp_replace(coalesce(p_code, ''), '[^0-9]', '', 'g'));
  v_mine int;
  u auth.users;
  c kg_codes;
begin
  if length(coalesce(p_pass, '')) < 8 or length(p_pass) > 72 or v_who = '' then perform kg_fail('NUVEL_BAD_INPUT'); end if;
  v_mine := kg_attempts('reset:' || v_key || '@' || v_from, interval '15 minutes');
  if v_mine >= 5
     or kg_attempt_early('reset:' || v_key || '@' || v_from, interval '15 minutes')
     or kg_attempts('reset-from:' || v_from, interval '15 minutes') >= 30
     or (v_mine > 0 and kg_attempts('reset:' || v_key, interval '1 hour') >= 50) then
    return jsonb_build_object('ok', false);
  end if;
  if position('@' in v_who) > 0 then
    select * into u from auth.users where lower(email) = v_who;
  else
    select * into u from auth.users where phone = v_key;
  end if;
  if u.id is null then return kg_reset_failed(v_key, v_from); end if;
  -- the row lock makes a second use at the same moment wait, then find the code gone
  select * into c from kg_codes
   where user_id = u.id and code_hash = v_hash and tries < 5 and (expires_at is null or expires_at > now())
   limit 1 for update;
  if c.id is null then
    -- the recovery code is guarded by the rate limit alone, so guesses cannot spoil it
    update kg_codes set tries = tries + 1 where user_id = u.id and kind = 'reset';
    return kg_reset_failed(v_key, v_from);
  end if;
  -- a kindergarten's code may not take over an account that also belongs elsewhere
  if c.kind = 'reset' and exists (select 1 from kg_members where user_id = u.id and kg_id <> c.kg_id) then
    perform kg_fail('NUVEL_OTHER_KG');
  end if;
  update auth.users set encrypted_password = extensions.crypt(p_pass, extensions.gen_salt('bf', 10)), updated_at = now()
   where id = u.id;
  delete from kg_codes where id = c.id;
  -- whoever held the account before the reset is signed out everywhere
  delete from auth.sessions where user_id = u.id;
  return jsonb_build_object('ok', true);
end $$;

-- Counts a failed reset under the account with its address, the account and the address.
create or replace function public.kg_reset_failed(p_key text, p_from text) returns jsonb
language plpgsql volatile as $$
begin
  perform kg_attempt('reset:' || p_key || '@' || p_from, interval '15 minutes');
  perform kg_attempt('reset:' || p_key, interval '1 hour');
  perform kg_attempt('reset-from:' || p_from, interval '15 minutes');
  return jsonb_build_object('ok', false);
end $$;

-- The owner's recovery code: 12 digits; a new one replaces the old.
create or replace function public.nuvel_new_recovery() returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me uuid := kg_me();
  v_code text := kg_digits(12);
begin
  delete from kg_codes where user_id = me and kind = 'recovery';
  insert into kg_codes (user_id, kind, code_hash) values (me, 'recovery', kg_hash(v_code));
  return to_jsonb(v_code);
end $$;

-- Removes the caller's account, its memberships, requests, codes and push
-- tokens, and the kindergartens it owns. Needs a password sign-in of the
-- last five minutes.
create or replace function public.nuvel_delete_me() returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me uuid := kg_me();
begin
  if not exists (
    select 1 from jsonb_array_elements(case when jsonb_typeof(auth.jwt() -> 'amr') = 'array' then auth.jwt() -> 'amr' else '[]' end) a
    where a ->> 'method' = 'password' and (a ->> 'timestamp') ~ '^[0-9]+$'
      and (a ->> 'timestamp')::bigint >= extract(epoch from now()) - 300) then
    perform kg_fail('NUVEL_RELOGIN');
  end if;
  insert into nuvel_gone (user_id) values (me) on conflict do nothing;
  delete from kindergartens where owner_id = me;
  delete from kg_members where user_id = me;
  delete from kg_requests where user_id = me;
  delete from kg_codes where user_id = me;
  delete from nuvel_push_tokens where user_id = me;
  delete from nuvel_push_queue where user_id = me;
  delete from auth.users where id = me;
  return jsonb_build_object('ok', true);
end $$;

create or replace function public.nuvel_user_gone(p_user text) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select to_jsonb(exists (select 1 from nuvel_gone where user_id::text = lower(coalesce(p_user, ''))))
$$;

-- Team notices of the caller's kindergarten and the operators' messages.
create or replace function public.nuvel_inbox(p_kg text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare m kg_members := kg_member(p_kg);
begin
  if m.role = 'parent' then perform kg_fail('NUVEL_FORBIDDEN'); end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', x.id, 'at', x.at, 'title', x.title, 'body', x.body, 'by', x.by_name)
                     order by x.at desc)
    from (
      select n.id, n.at, n.title, n.body, n.by_name from kg_notices n
       where n.kg_id = m.kg_id and m.role = any(n.roles) and n.at > now() - interval '30 days'
      union all
      select o.id, o.at, o.title, o.body, '' from nuvel_messages o where o.active
      order by 2 desc limit 50) x), '[]');
end $$;

create or replace function public.nuvel_salary_ready(p_kg text, p_month text, p_body text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  m kg_members := kg_member(p_kg);
  v_body text := left(btrim(coalesce(p_body, '')), 1000);
  v_staff uuid[];
begin
  if m.role not in ('owner', 'admin', 'accountant') then perform kg_fail('NUVEL_FORBIDDEN'); end if;
  if p_month is null or p_month !~ '^[0-9]{4}-(0[1-9]|1[0-2])$' then perform kg_fail('NUVEL_BAD_INPUT'); end if;
  perform pg_advisory_xact_lock(hashtext('nuvel.salary'), hashtext(m.kg_id::text));
  if exists (select 1 from kg_notices where kg_id = m.kg_id and kind = 'salary' and at > now() - interval '10 minutes') then
    perform kg_fail('NUVEL_TOO_SOON');
  end if;
  if v_body = '' then
    v_body := 'رواتب شهر ' || ltrim(substr(p_month, 6, 2), '0') || '/' || substr(p_month, 1, 4) || ' جاهزة';
  end if;
  v_staff := array(select user_id from kg_members where kg_id = m.kg_id and role <> 'parent' and user_id <> m.user_id);
  insert into kg_notices (id, kg_id, kind, title, body, by_name, roles)
    values ('kn-' || gen_random_uuid(), m.kg_id, 'salary', 'الرواتب جاهزة 💰', v_body, m.name,
            array['owner', 'admin', 'accountant', 'teacher', 'driver']);
  perform kg_notify(m.kg_id, v_staff, 'الرواتب جاهزة 💰', v_body, 'notices');
  return jsonb_build_object('staff', cardinality(v_staff));
end $$;

create or replace function public.nuvel_notify_on(p_kg text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  m kg_members := kg_member(p_kg);
  v_token text := encode(extensions.gen_random_bytes(24), 'hex');
begin
  -- a member keeps at most five registered devices per kindergarten
  delete from nuvel_push_tokens where token in (
    select token from nuvel_push_tokens where user_id = m.user_id and kg_id = m.kg_id
    order by created_at desc offset 4);
  insert into nuvel_push_tokens (token, user_id, kg_id) values (v_token, m.user_id, m.kg_id);
  return to_jsonb(v_token);
end $$;

create or replace function public.nuvel_notify_off(p_token text) returns jsonb
language sql security definer set search_path = public, pg_temp as $$
  with gone as (delete from nuvel_push_tokens where token = p_token returning 1)
  select jsonb_build_object('ok', true)
$$;
