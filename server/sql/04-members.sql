-- Membership procedures: sign-up requests, approvals, members and codes.

-- A signed-in account asks to join a kindergarten by its join code, or opens
-- a new kindergarten of its own (role 'owner' with kg_name).
create or replace function public.nuvel_signup(p jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me uuid := kg_me();
  v_role text := p ->> 'role';
  v_name text := left(btrim(coalesce(p ->> 'name', '')), 80);
  v_phone text := left(btrim(coalesce(p ->> 'phone', '')), 20);
  v_note text := left(btrim(coalesce(p ->> 'note', '')), 300);
  v_code text := upper(regexp_replace(coalesce(p ->> 'code', ''), '[^A-Za-z0-9]', '', 'g'));
  v_kg_name text := left(btrim(coalesce(p ->> 'kg_name', '')), 120);
  kg public.kindergartens;
  v_waiting boolean;
begin
  if p is null or jsonb_typeof(p) <> 'object' or v_name = '' then perform kg_fail('NUVEL_BAD_INPUT'); end if;
  if v_role = 'owner' then
    if v_kg_name = '' then perform kg_fail('NUVEL_BAD_INPUT'); end if;
    -- one opening at a time per account, so requests sent together cannot pass the limit
    perform kg_attempt_lock('open:' || me);
    -- the same request sent again (a second device, a retry) opens nothing new
    select * into kg from kindergartens where owner_id = me and name = v_kg_name;
    if kg.id is not null then return jsonb_build_object('ok', true, 'kg', kg.name); end if;
    if (select count(*) from kindergartens where owner_id = me) >= 3 then perform kg_fail('NUVEL_TOO_MANY'); end if;
    insert into kindergartens (name, phone, owner_id, join_code)
      values (v_kg_name, v_phone, me, kg_new_join_code()) returning * into kg;
    insert into kg_members (kg_id, user_id, role, name, phone) values (kg.id, me, 'owner', v_name, v_phone);
    return jsonb_build_object('ok', true, 'kg', kg.name);
  end if;
  if v_role is null or v_role not in ('admin', 'accountant', 'teacher', 'parent', 'driver') then
    perform kg_fail('NUVEL_BAD_INPUT');
  end if;
  -- join codes are guessable only slowly: ten wrong codes an hour per account
  if kg_attempts('join:' || me, interval '1 hour') >= 10 then perform kg_fail('NUVEL_TOO_MANY'); end if;
  select * into kg from kindergartens where join_code = v_code and v_code <> '';
  if kg.id is null then
    perform kg_attempt('join:' || me, interval '1 hour');
    -- the counted guess must survive the refusal: a raise would roll it back
    return kg_refuse('NUVEL_BAD_CODE');
  end if;
  if exists (select 1 from kg_members where kg_id = kg.id and user_id = me) then
    return jsonb_build_object('ok', true, 'kg', kg.name);
  end if;
  if (select count(*) from kg_requests where user_id = me and status <> 'rejected' and kg_id <> kg.id) >= 5 then
    perform kg_fail('NUVEL_TOO_MANY');
  end if;
  -- a request sent again while it waits tells the management nothing new
  v_waiting := exists (select 1 from kg_requests where kg_id = kg.id and user_id = me and status = 'waiting');
  insert into kg_requests (kg_id, user_id, role, name, phone, note)
    values (kg.id, me, v_role, v_name, v_phone, v_note)
    on conflict (kg_id, user_id) do update
      set role = excluded.role, name = excluded.name, phone = excluded.phone, note = excluded.note,
          status = 'waiting', links = '[]', code = null, code_tries = 0, code_expires = null, updated_at = now();
  if not v_waiting then
    perform kg_notify(kg.id, array(select user_id from kg_members where kg_id = kg.id and role in ('owner', 'admin')),
                      'طلب انضمام جديد', v_name, 'users');
  end if;
  return jsonb_build_object('ok', true, 'kg', kg.name);
end $$;

create or replace function public.nuvel_my_requests() returns jsonb
language sql security definer set search_path = public, pg_temp as $$
  select coalesce(jsonb_agg(jsonb_build_object('status', r.status, 'kg', k.name, 'role', r.role) order by r.updated_at desc), '[]')
  from kg_requests r join kindergartens k on k.id = r.kg_id
  where r.user_id = kg_me()
$$;

-- The applicant types the opening code of an approval.
create or replace function public.nuvel_confirm(p_code text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me uuid := kg_me();
  v_code text := regexp_replace(coalesce(p_code, ''), '[^0-9]', '', 'g');
  r kg_requests;
  v_left int;
begin
  -- the row lock makes the right code wait for guesses in flight and see the
  -- tries they spent
  select * into r from kg_requests
   where user_id = me and status = 'approved' and code is not null and code = v_code
     and code_expires > now() and code_tries < 5
   limit 1 for update;
  if r.id is not null then
    insert into kg_members (kg_id, user_id, role, name, phone, links)
      values (r.kg_id, me, r.role, r.name, r.phone, r.links)
      on conflict (kg_id, user_id) do nothing;
    delete from kg_requests where id = r.id;
    return jsonb_build_object('ok', true, 'left', 5 - r.code_tries);
  end if;
  with spent as (
    update kg_requests set code_tries = code_tries + 1
     where user_id = me and status = 'approved' and code is not null and code_expires > now() and code_tries < 5
     returning code_tries)
  select coalesce(max(5 - code_tries), 0) into v_left from spent;
  return jsonb_build_object('ok', false, 'left', v_left);
end $$;

create or replace function public.nuvel_users(p_kg text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  mgr kg_members := kg_manager(p_kg);
begin
  return jsonb_build_object(
    'code', (select join_code from kindergartens where id = mgr.kg_id),
    'members', coalesce((
      select jsonb_agg(jsonb_build_object(
        'user_id', m.user_id, 'role', m.role, 'name', m.name, 'email', coalesce(u.email, ''),
        'phone', m.phone, 'phone_ok', u.phone_confirmed_at is not null and u.phone = kg_intl(m.phone),
        'links', m.links, 'me', m.user_id = mgr.user_id, 'can_announce', m.can_announce) order by m.created_at)
      from kg_members m left join auth.users u on u.id = m.user_id
      where m.kg_id = mgr.kg_id), '[]'),
    'requests', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', r.id, 'name', r.name, 'email', coalesce(u.email, ''), 'phone', r.phone,
        'phone_ok', u.phone_confirmed_at is not null and u.phone = kg_intl(r.phone),
        'role', r.role, 'note', r.note) order by r.updated_at)
      from kg_requests r left join auth.users u on u.id = r.user_id
      where r.kg_id = mgr.kg_id and r.status = 'waiting'), '[]'),
    'codes', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', r.id, 'name', r.name, 'phone', r.phone, 'role', r.role, 'links', r.links, 'code', r.code,
        'bad', r.code_expires <= now() or r.code_tries >= 5) order by r.updated_at)
      from kg_requests r
      where r.kg_id = mgr.kg_id and r.status = 'approved'), '[]'));
end $$;

-- The request the management acts on, found by its id; the caller must manage
-- that request's kindergarten. A refused request is gone as far as they know.
create or replace function public.kg_request(p_req text, out r public.kg_requests, out mgr public.kg_members)
language plpgsql stable as $$
begin
  select * into r from public.kg_requests where id = public.kg_uuid(p_req);
  if r.id is null then perform public.kg_fail('NUVEL_NOT_FOUND'); end if;
  mgr := public.kg_manager(r.kg_id::text);
  if r.status = 'rejected' then perform public.kg_fail('NUVEL_NOT_FOUND'); end if;
end $$;

-- Accept a request (the account opens at once), refuse it, or cancel an approval.
create or replace function public.nuvel_decide(p_req text, p_ok boolean, p_role text, p_links jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  q record := kg_request(p_req);
  v_role text;
  v_links jsonb;
begin
  if coalesce(p_ok, false) then
    v_role := kg_check_role(q.mgr, p_role);
    v_links := kg_check_links((q.r).kg_id, v_role, p_links);
    -- an existing member (the owner included) never changes role through a request
    insert into kg_members (kg_id, user_id, role, name, phone, links)
      values ((q.r).kg_id, (q.r).user_id, v_role, (q.r).name, (q.r).phone, v_links)
      on conflict (kg_id, user_id) do nothing;
    delete from kg_requests where id = (q.r).id;
  else
    update kg_requests set status = 'rejected', code = null, updated_at = now() where id = (q.r).id;
  end if;
  return jsonb_build_object('ok', true);
end $$;

-- Approve with an opening code that the management sends to the applicant.
create or replace function public.nuvel_approve(p_req text, p_role text, p_links jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  q record := kg_request(p_req);
  v_role text;
  v_links jsonb;
  v_code text := kg_digits(6);
begin
  v_role := kg_check_role(q.mgr, p_role);
  v_links := kg_check_links((q.r).kg_id, v_role, p_links);
  update kg_requests set status = 'approved', role = v_role, links = v_links, code = v_code, code_tries = 0,
         code_expires = now() + interval '3 days', updated_at = now()
   where id = (q.r).id;
  return to_jsonb(v_code);
end $$;

-- A password-reset code for a member; the old password works until it is used.
create or replace function public.nuvel_reset_member(p_kg text, p_user text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  mgr kg_members := kg_manager(p_kg);
  t kg_members := kg_target(mgr, p_user);
  v_code text := kg_digits(8);
begin
  delete from kg_codes where user_id = t.user_id and kg_id = mgr.kg_id and kind = 'reset';
  insert into kg_codes (user_id, kg_id, kind, code_hash, expires_at)
    values (t.user_id, mgr.kg_id, 'reset', kg_hash(v_code), now() + interval '1 day');
  return to_jsonb(v_code);
end $$;

-- Change a member's role and links; role null removes the member.
create or replace function public.nuvel_set_member(p_kg text, p_user text, p_role text, p_links jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  mgr kg_members := kg_manager(p_kg);
  t kg_members := kg_target(mgr, p_user);
  v_role text;
begin
  if p_role is null then
    delete from kg_members where kg_id = mgr.kg_id and user_id = t.user_id;
    delete from nuvel_push_tokens where kg_id = mgr.kg_id and user_id = t.user_id;
    delete from kg_codes where kg_id = mgr.kg_id and user_id = t.user_id;
    return jsonb_build_object('ok', true);
  end if;
  v_role := kg_check_role(mgr, p_role);
  update kg_members
     set role = v_role, links = kg_check_links(mgr.kg_id, v_role, p_links),
         can_announce = can_announce and v_role in ('accountant', 'teacher')
   where kg_id = mgr.kg_id and user_id = t.user_id;
  return jsonb_build_object('ok', true);
end $$;

create or replace function public.nuvel_new_code(p_kg text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  m kg_members := kg_member(p_kg);
  v_code text := kg_new_join_code();
begin
  if m.role <> 'owner' then perform kg_fail('NUVEL_OWNER_ONLY'); end if;
  update kindergartens set join_code = v_code where id = m.kg_id;
  return to_jsonb(v_code);
end $$;

create or replace function public.nuvel_set_announce(p_kg text, p_user text, p_on boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  mgr kg_members := kg_manager(p_kg);
  t kg_members := kg_target(mgr, p_user);
begin
  if t.role not in ('accountant', 'teacher') or p_on is null then perform kg_fail('NUVEL_BAD_INPUT'); end if;
  update kg_members set can_announce = p_on where kg_id = mgr.kg_id and user_id = t.user_id;
  return jsonb_build_object('ok', true);
end $$;

create or replace function public.nuvel_request_count(p_kg text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare mgr kg_members := kg_manager(p_kg);
begin
  return to_jsonb((select count(*) from kg_requests where kg_id = mgr.kg_id and status = 'waiting'));
end $$;

-- Children whose parents have an account here (for the staff's "no app" hints).
create or replace function public.nuvel_app_kids(p_kg text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare m kg_members := kg_member(p_kg);
begin
  if m.role in ('parent', 'driver') then perform kg_fail('NUVEL_FORBIDDEN'); end if;
  return coalesce((
    select jsonb_agg(distinct l.id order by l.id)
    from kg_members p, jsonb_array_elements_text(p.links) l(id)
    where p.kg_id = m.kg_id and p.role = 'parent'), '[]');
end $$;
