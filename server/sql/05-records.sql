-- Records: the upload with its row-by-row rules, the portal feed and the
-- parent's bus reply.

create or replace function public.kg_collections() returns text[]
language sql immutable as $$
  select array['children', 'child_fees', 'classes', 'lines', 'staff', 'staff_pay', 'payments', 'charges',
               'expenses', 'attendance', 'pickups', 'bus', 'activities', 'daily_reports', 'dev_notes',
               'announcements', 'photos', 'seating', 'complaints', 'events', 'settings', 'audit']
$$;

create or replace function public.kg_money() returns text[]
language sql immutable as $$
  select array['payments', 'expenses', 'charges', 'child_fees', 'staff_pay']
$$;

-- A teacher may only tick tasks of an event that are assigned to the
-- teacher's own staff record: nothing else of the event may change.
create or replace function public.kg_task_ticks_ok(p_me public.kg_members, p_old public.kg_rows, p_new jsonb, p_del boolean) returns boolean
language plpgsql stable as $$
declare
  mine text[];
  o jsonb := coalesce(p_old.data -> 'tasks', '[]');
  n jsonb := coalesce(p_new -> 'tasks', '[]');
  i int;
  tick text[] := array['done', 'done_at', 'done_by'];
begin
  if p_old.id is null or p_old.deleted or p_del then return false; end if;
  if (p_old.data - 'tasks') is distinct from (p_new - 'tasks') then return false; end if;
  if jsonb_typeof(o) <> 'array' or jsonb_typeof(n) <> 'array' or jsonb_array_length(o) <> jsonb_array_length(n) then
    return false;
  end if;
  select array_agg(id) into mine from public.kg_rows
   where kg_id = p_me.kg_id and collection = 'staff' and not deleted and data ->> 'user_id' = p_me.user_id::text;
  for i in 0 .. jsonb_array_length(o) - 1 loop
    continue when o -> i = n -> i;
    if jsonb_typeof(o -> i) <> 'object' or jsonb_typeof(n -> i) <> 'object'
       or ((o -> i) - tick) is distinct from ((n -> i) - tick)
       or not coalesce((o -> i ->> 'staff_id') = any(mine), false) then
      return false;
    end if;
  end loop;
  return true;
end $$;

-- The id a record of a one-per-thing collection must have, from its own
-- fields, as the device derives it; null for collections with random ids.
create or replace function public.kg_derived_id(p_coll text, p_data jsonb) returns text
language sql immutable as $$
  select case when p_coll in ('settings', 'child_fees', 'staff_pay', 'attendance', 'pickups', 'bus', 'daily_reports',
                              'activities', 'photos', 'seating') then coalesce(case p_coll
    when 'settings' then '00000000-0000-4000-a000-000000000001'
    when 'child_fees' then kg_hash_uuid('fees|' || coalesce(p_data ->> 'child_id', ''))
    when 'staff_pay' then kg_hash_uuid('salary|' || coalesce(p_data ->> 'staff_id', ''))
    when 'attendance' then kg_hash_uuid('att|' || coalesce(p_data ->> 'person_id', '') || '|' || coalesce(p_data ->> 'date', ''))
    when 'pickups' then kg_hash_uuid('pick|' || coalesce(p_data ->> 'child_id', '') || '|' || coalesce(p_data ->> 'date', ''))
    when 'bus' then kg_hash_uuid('bus|' || coalesce(p_data ->> 'child_id', '') || '|' || coalesce(p_data ->> 'date', '')
                                 || '|' || coalesce(p_data ->> 'leg', ''))
    when 'daily_reports' then kg_hash_uuid('rep|' || coalesce(p_data ->> 'child_id', '') || '|' || coalesce(p_data ->> 'date', ''))
    when 'activities' then kg_hash_uuid('act|' || coalesce(p_data ->> 'class_id', '') || '|' || coalesce(p_data ->> 'date', ''))
    when 'photos' then kg_hash_uuid('photo|' || coalesce(p_data ->> 'child_id', ''))
    when 'seating' then kg_hash_uuid('seat|' || coalesce(p_data ->> 'class_id', ''))
  end, '') end
$$;

-- Whether a record's id is the one its own fields derive: the one-per-thing
-- records, and the staff record the management's device makes for a member's
-- account (other staff records keep random ids, so the staff collection is
-- not one-per-thing).
create or replace function public.kg_owns_id(p_coll text, p_id text, p_data jsonb) returns boolean
language sql immutable as $$
  select case when p_coll = 'staff'
              then coalesce(p_data ->> 'user_id', '') <> '' and kg_hash_uuid('staff|' || (p_data ->> 'user_id')) is not distinct from p_id
              else coalesce(kg_derived_id(p_coll, p_data) = p_id, false) end
$$;

-- The largest data a record of a collection may carry, in bytes of its JSON
-- text: a photo is a 200 x 200 JPEG (about 10 KB, far less than this); the
-- texts of a day's records stay small. One huge row must not make a page of
-- the pull too big for a device.
create or replace function public.kg_max_size(p_coll text) returns int
language sql immutable as $$
  select case
    when p_coll = 'photos' then 98304
    when p_coll in ('attendance', 'pickups', 'bus') then 4096
    when p_coll in ('complaints', 'daily_reports', 'activities') then 8192
    when p_coll in ('announcements', 'dev_notes') then 16384
    else 65536
  end
$$;

-- What a member may write in a day: a parent's messages, a driver's legs of
-- every child on the lines, with room to spare; for teachers and accountants
-- a busy day of a large kindergarten (600 children, 40 staff: about 4,000
-- records of attendance, pickups, reports, notes, payments and photos, each
-- edited a few times, some 20 MB) many times over. The management has none:
-- a restore writes everything at once.
create or replace function public.kg_day_limit(p_role text, out max_rows int, out max_bytes bigint)
language sql immutable as $$
  select case p_role when 'parent' then 100 when 'driver' then 3000 when 'teacher' then 50000 when 'accountant' then 50000 end,
         case p_role when 'parent' then 262144 when 'driver' then 4194304 when 'teacher' then 268435456 when 'accountant' then 268435456 end
$$;

-- Who the caller is in recording stamps: the member's name, else the sign-in
-- identifier.
create or replace function public.kg_who(p_me public.kg_members) returns text
language sql stable as $$
  select coalesce(nullif(p_me.name, ''), nullif(auth.jwt() ->> 'email', ''), nullif(auth.jwt() ->> 'phone', ''), '')
$$;

-- The recording stamps of a money record are the server's to say: a new row
-- or a new void names the caller; later writes keep the stored stamps, and a
-- void stays the first one made. The
-- management's uploads keep stamps they carry on new rows, since restoring a
-- backup brings back who recorded each payment.
create or replace function public.kg_stamps(p_me public.kg_members, p_coll text, p_old public.kg_rows, p_new jsonb) returns jsonb
language plpgsql stable as $$
declare
  fresh boolean := p_old.id is null or p_old.deleted;
  boss boolean := p_me.role in ('owner', 'admin');
  v jsonb := p_new;
  newly_void boolean;
begin
  if p_coll not in ('payments', 'expenses', 'charges', 'staff_pay') then return p_new; end if;
  if fresh then
    if not (boss and v ? 'by_uid') then
      v := v || jsonb_build_object('by_uid', p_me.user_id::text, 'by_name', kg_who(p_me));
    end if;
  else
    v := v - 'by_uid' - 'by_name';
    if p_old.data ? 'by_uid' then v := v || jsonb_build_object('by_uid', p_old.data -> 'by_uid'); end if;
    if p_old.data ? 'by_name' then v := v || jsonb_build_object('by_name', p_old.data -> 'by_name'); end if;
  end if;
  newly_void := v -> 'void' = 'true'::jsonb and (fresh or p_old.data -> 'void' is distinct from 'true'::jsonb);
  -- a second void, made offline on another device, keeps the first one's reason and day
  if not fresh and not newly_void and v -> 'void' = 'true'::jsonb then
    v := v - 'void_reason' - 'void_at';
    if p_old.data ? 'void_reason' then v := v || jsonb_build_object('void_reason', p_old.data -> 'void_reason'); end if;
    if p_old.data ? 'void_at' then v := v || jsonb_build_object('void_at', p_old.data -> 'void_at'); end if;
  end if;
  if newly_void then
    if not (boss and fresh and v ? 'void_by') then v := v || jsonb_build_object('void_by', kg_who(p_me)); end if;
  elsif not fresh then
    v := v - 'void_by';
    if p_old.data ? 'void_by' then v := v || jsonb_build_object('void_by', p_old.data -> 'void_by'); end if;
  elsif not boss then
    v := v - 'void_by';
  end if;
  return v;
end $$;

-- A payment, an expense or a charge is well formed for every writer, the
-- management's restores included: a whole number of dinars above 0, a day
-- that exists (a payment's no later than tomorrow, as the device's today may
-- run ahead of Baghdad's; expenses and charges may be entered ahead), and for
-- payments and charges the child's id. A field kept as it was stored is not
-- judged again, so a record from before these rules can still be voided.
create or replace function public.kg_money_ok(p_coll text, p_old public.kg_rows, p_new jsonb) returns boolean
language plpgsql stable as $$
declare
  kept jsonb := case when p_old.id is not null and not p_old.deleted then p_old.data end;
  a jsonb := p_new -> 'amount';
  d text := p_new ->> 'date';
begin
  if p_coll not in ('payments', 'expenses', 'charges') then return true; end if;
  if kept is null or (kept -> 'amount') is distinct from a then
    if jsonb_typeof(a) is distinct from 'number' then return false; end if;
    if not (a::numeric > 0 and a::numeric = trunc(a::numeric) and a::numeric <= 9007199254740991) then return false; end if;
  end if;
  if kept is null or (kept -> 'date') is distinct from (p_new -> 'date') then
    if jsonb_typeof(p_new -> 'date') is distinct from 'string' or not kg_date_ok(d) then return false; end if;
    if p_coll = 'payments' and d::date > (now() at time zone 'Asia/Baghdad')::date + 1 then return false; end if;
  end if;
  return p_coll = 'expenses' or (kept is not null and (kept -> 'child_id') is not distinct from (p_new -> 'child_id'))
      or coalesce(jsonb_typeof(p_new -> 'child_id') = 'string' and p_new ->> 'child_id' <> '', false);
end $$;

-- Money below the management is append-and-void: a payment or an expense is
-- created and voided once at most, never removed, and a void stays void; an
-- expense's own fields may change while it is not void (its dialog edits
-- them); a charge is created and may be removed, never changed.
create or replace function public.kg_money_change_ok(p_coll text, p_old public.kg_rows, p_new jsonb, p_del boolean) returns boolean
language plpgsql immutable as $$
declare
  may text[] := array['void', 'void_reason', 'void_at', 'void_by'];
begin
  -- a charge made and removed on the device before it was sent arrives removed
  if p_old.id is null then return not p_del or p_coll = 'charges'; end if;
  if p_old.data = p_new and p_old.deleted = p_del then return true; end if;
  if p_old.deleted then return false; end if;
  if p_coll = 'charges' then return p_del; end if;
  if p_del or p_old.data -> 'void' = 'true'::jsonb then return false; end if;
  if p_coll = 'expenses' then may := may || array['category', 'amount', 'date', 'staff_id', 'note']; end if;
  return (p_new - may) = (p_old.data - may) and coalesce(p_new -> 'void', 'false') in ('true', 'false');
end $$;

-- A change-log entry names who made the change: another member's name is a
-- forgery. The management is trusted with restores of older entries.
create or replace function public.kg_audit_by_ok(p_me public.kg_members, p_new jsonb) returns boolean
language sql stable as $$
  select p_me.role in ('owner', 'admin')
      or coalesce(p_new ->> 'by', '') = kg_who(p_me)
      or coalesce(p_new ->> 'by', '') = coalesce(auth.jwt() ->> 'email', '-')
      or (coalesce(p_new ->> 'by', '') ~ '[0-9]{8}' and kg_intl(p_new ->> 'by') = kg_intl(auth.jwt() ->> 'phone'))
$$;

-- May this member write this row (the stored one, if any, and the result)?
create or replace function public.kg_may_write(p_me public.kg_members, p_coll text, p_old public.kg_rows, p_new jsonb, p_del boolean) returns boolean
language plpgsql stable as $$
declare
  r text := p_me.role;
  boss boolean := p_me.role in ('owner', 'admin');
begin
  if not (p_coll = any(kg_collections())) then return false; end if;
  if p_coll = 'audit' then
    -- the change log only grows, under its writer's own name
    return (boss or r = 'accountant') and p_old.id is null and not p_del and kg_audit_by_ok(p_me, p_new);
  end if;
  if boss then return true; end if;
  if p_coll = 'settings' then return false; end if;
  if p_coll = 'announcements' then return p_me.can_announce and r in ('accountant', 'teacher'); end if;
  if r = 'accountant' then
    if p_coll = 'children' then
      return not (p_del and not coalesce(p_old.deleted, false));
    end if;
    if p_coll in ('payments', 'expenses', 'charges') then return kg_money_change_ok(p_coll, p_old, p_new, p_del); end if;
    return p_coll = any(kg_money() || array['photos', 'staff']);
  end if;
  if r = 'teacher' then
    if p_coll = 'events' then return kg_task_ticks_ok(p_me, p_old, p_new, p_del); end if;
    return p_coll in ('attendance', 'pickups', 'daily_reports', 'activities', 'dev_notes', 'seating');
  end if;
  if r = 'driver' then
    return p_coll = 'bus' and not p_del
      and (p_old.id is null or (p_old.data ->> 'child_id') = (p_new ->> 'child_id'))
      -- the parent's answer is the parent's: a driver only clears it, by warning again
      and not exists (select 1 from unnest(array['reply', 'reply_at', 'reply_by']) f
                      where p_new ? f and (p_new -> f) is distinct from (p_old.data -> f))
      and exists (select 1 from public.kg_rows c
                  where c.kg_id = p_me.kg_id and c.collection = 'children' and c.id = p_new ->> 'child_id'
                    and not c.deleted and p_me.links ? (c.data ->> 'line_id'));
  end if;
  if r = 'parent' then
    return p_coll = 'complaints' and p_old.id is null and not p_del
      and not exists (select 1 from jsonb_object_keys(p_new) k
                      where k not in ('kind', 'subject', 'body', 'child_id', 'date', 'time', 'status', 'from_uid', 'from_name', 'from_phone'))
      and coalesce(p_new ->> 'status', 'open') = 'open'
      and (coalesce(p_new ->> 'child_id', '') = '' or p_me.links ? (p_new ->> 'child_id'));
  end if;
  return false;
end $$;

-- What is wrong with an upload row on its own, before any stored row is read:
-- 'bad_row' for a malformed row or an unknown collection, 'bad_time' for a
-- time that is no ISO time or lies in the future (a row dated ahead would win
-- every later merge); null when it may go on.
create or replace function public.kg_row_refusal(r jsonb) returns text
language sql stable as $$
  select case
    when not (jsonb_typeof(r) = 'object'
      and jsonb_typeof(r -> 'id') = 'string' and (r ->> 'id') ~ '^[A-Za-z0-9_.:-]{1,100}$'
      and jsonb_typeof(r -> 'collection') = 'string' and (r ->> 'collection') = any(kg_collections())
      and jsonb_typeof(r -> 'data') = 'object'
      and jsonb_typeof(r -> 'updated_at') = 'string' and length(r ->> 'updated_at') <= 40
      and jsonb_typeof(r -> 'deleted') = 'boolean'
      and coalesce(jsonb_typeof(r -> 'changed'), 'null') in ('null', 'array')
      and (jsonb_typeof(r -> 'changed') is distinct from 'array'
           or not exists (select 1 from jsonb_array_elements(r -> 'changed') f where jsonb_typeof(f) <> 'string')))
      then 'bad_row'
    when not kg_time_ok(r ->> 'updated_at') then 'bad_time'
  end
$$;
drop function if exists public.kg_row_ok(jsonb);

-- An upload row merged over the stored one. A `changed` list patches only the
-- listed fields ('_deleted' stands for the flag); a whole row replaces the
-- stored one unless that is newer, in which case the stored row stays and is
-- touched, so the device pulls it back.
create or replace function public.kg_merge(p_old public.kg_rows, r jsonb,
  out data jsonb, out deleted boolean, out updated_at text, out touch boolean)
language plpgsql immutable as $$
declare f text;
begin
  touch := false;
  updated_at := r ->> 'updated_at';
  if p_old.id is not null and jsonb_typeof(r -> 'changed') = 'array' then
    data := p_old.data;
    deleted := p_old.deleted;
    for f in select jsonb_array_elements_text(r -> 'changed') loop
      if f = '_deleted' then deleted := (r ->> 'deleted')::boolean;
      elsif (r -> 'data') ? f then data := data || jsonb_build_object(f, r -> 'data' -> f);
      else data := data - f;
      end if;
    end loop;
    -- a patch made before the stored row's last change must not set its time
    -- back, or an older whole row could later win over that change
    if kg_later(p_old.updated_at, updated_at) then updated_at := p_old.updated_at; end if;
  elsif p_old.id is not null and kg_later(p_old.updated_at, updated_at) then
    data := p_old.data;
    deleted := p_old.deleted;
    updated_at := p_old.updated_at;
    touch := true;
  else
    data := r -> 'data';
    deleted := (r ->> 'deleted')::boolean;
  end if;
end $$;

-- A field that names who did something is the server's to say below the
-- management: a new or changed value names the caller, a removed one stays.
create or replace function public.kg_author(p_old public.kg_rows, p_new jsonb, p_field text, p_who text) returns jsonb
language sql immutable as $$
  select case
    when not (p_new ? p_field) and p_old.data ? p_field then p_new || jsonb_build_object(p_field, p_old.data -> p_field)
    when p_new ? p_field and (p_new -> p_field) is distinct from (p_old.data -> p_field) then p_new || jsonb_build_object(p_field, p_who)
    else p_new
  end
$$;

-- The fields that name who did something are the server's to say.
create or replace function public.kg_server_fields(p_me public.kg_members, p_coll text, p_old public.kg_rows, p_new jsonb) returns jsonb
language plpgsql stable as $$
declare
  v jsonb := kg_stamps(p_me, p_coll, p_old, p_new);
  boss boolean := p_me.role in ('owner', 'admin');
begin
  if p_coll = 'complaints' then
    if p_me.role = 'parent' then
      -- the sender as the membership names it, so a message about no child still tells who wrote it
      v := v || jsonb_build_object('from_uid', p_me.user_id::text, 'from_name', coalesce(p_me.name, ''), 'from_phone', coalesce(p_me.phone, ''));
    elsif p_old.id is not null then
      v := v - 'from_uid';
      if p_old.data ? 'from_uid' then v := v || jsonb_build_object('from_uid', p_old.data -> 'from_uid'); end if;
    end if;
  elsif p_coll = 'pickups' and not boss then
    -- who recorded the handover, as the device names its user
    v := kg_author(p_old, v, 'by', kg_sign_in());
  elsif p_coll = 'announcements' and not boss then
    v := kg_author(p_old, v, 'published_by', coalesce(p_me.name, ''));
  end if;
  return v;
end $$;

-- Whether the caller may make this write: 'forbidden' or null. A losing whole
-- row is judged as sent; anything else by what it makes. A repeated upload that
-- changes nothing passes when the caller could have written it, else it is
-- refused so the device goes back to the stored copy.
create or replace function public.kg_write_refusal(p_me public.kg_members, p_coll text, p_old public.kg_rows, r jsonb,
  p_new jsonb, p_del boolean, p_touch boolean) returns text
language plpgsql stable as $$
declare
  none kg_rows;
  ok boolean;
begin
  if p_touch then
    ok := kg_may_write(p_me, p_coll, p_old, r -> 'data', (r ->> 'deleted')::boolean);
  elsif p_old.id is not null and p_old.data = p_new and p_old.deleted = p_del then
    -- a repeat of what is stored
    ok := kg_may_write(p_me, p_coll, p_old, p_new, p_del) or kg_may_write(p_me, p_coll, none, p_new, p_del);
  else
    ok := kg_may_write(p_me, p_coll, p_old, p_new, p_del);
  end if;
  return case when coalesce(ok, false) then null else 'forbidden' end;
end $$;

-- An upload row as jsonb, with the id it names; r is null when a text in it
-- cannot be stored (a NUL character or half of a UTF-16 pair, which JSON
-- text may carry and jsonb not), and then the id is read from the row with
-- such escapes left out.
create or replace function public.kg_upload_row(p_row json, out r jsonb, out id text)
language plpgsql immutable as $$
begin
  r := p_row::jsonb;
  id := case when jsonb_typeof(r -> 'id') = 'string' then left(r ->> 'id', 100) end;
exception when invalid_text_representation or untranslatable_character then
  r := null;
  begin
    id := left(regexp_replace(p_row::text, '\\u(d[89a-f][0-9a-f]{2}|0000)', '', 'gi')::jsonb ->> 'id', 100);
  exception when invalid_text_representation or untranslatable_character then
    id := null;
  end;
end $$;

-- Upload: each row is merged and checked on its own; the others still land.
-- The answer lists every refused row in `refused` as {id, code, field?}, its
-- ids again in `rejected`, and the server's time in `now` (the device keeps
-- its clock's offset from it). The codes, which the device reads as data:
--   forbidden   the caller's role or rights may not make this write, or the id
--               belongs to a record of another collection
--   bad_time    updated_at is no ISO time, or later than five minutes from now
--   too_big     the row as merged exceeds its collection's kg_max_size; `field`
--               names the largest top-level field of the merged data
--   bad_row     malformed row, bad id, unknown collection, a one-per-thing
--               record whose id is not the one its fields derive, a text
--               that cannot be stored, ill-formed money
--   over_limit  a parent's or driver's allowance for the day is used up
-- Only these checks refuse. Any other error fails the whole call and rolls it
-- back: a fault of the server must never read as a refused row.
-- The rows come as json, not jsonb, so that one row's unstorable text is
-- refused for that row alone.
drop function if exists public.nuvel_push(text, jsonb);
create or replace function public.nuvel_push(p_kg text, p_rows json) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me kg_members := kg_member(p_kg);
  e json;
  r jsonb;
  old kg_rows;
  none kg_rows;
  v_id text;
  v_coll text;
  v_new jsonb;
  v_sent jsonb;
  v_del boolean;
  v_at text;
  v_touch boolean;
  v_same boolean;
  v_kept boolean;
  v_code text;
  v_field text;
  v_stamp timestamptz;
  v_size int;
  v_want text;
  refused jsonb := '[]';
  lim record := kg_day_limit(me.role);
  v_day date := (now() at time zone 'Asia/Baghdad')::date;
  used_rows int := 0;
  used_bytes bigint := 0;
  added_rows int := 0;
  added_bytes bigint := 0;
begin
  if p_rows is null or json_typeof(p_rows) <> 'array' or json_array_length(p_rows) > 500 then
    perform kg_fail('NUVEL_BAD_INPUT');
  end if;
  -- the writer's turn is taken before any row lock, so two uploads never deadlock
  perform kg_lock(me.kg_id);
  if lim.max_rows is not null then
    select c.rows, c.bytes into used_rows, used_bytes from nuvel_write_counts c
     where c.kg_id = me.kg_id and c.user_id = me.user_id and c.day = v_day;
    used_rows := coalesce(used_rows, 0);
    used_bytes := coalesce(used_bytes, 0);
  end if;
  for e in select x from json_array_elements(p_rows) x loop
    select * into r, v_id from kg_upload_row(e);
    v_field := null;
    v_code := case when r is null then 'bad_row' else kg_row_refusal(r) end;
    if v_code is null then
      v_coll := r ->> 'collection';
      v_want := kg_derived_id(v_coll, r -> 'data');
      old := none;
      if v_want is not null and v_want <> v_id then
        -- one-per-thing records live only under the id their fields derive
        v_code := 'bad_row';
      else
        select * into old from kg_rows where kg_id = me.kg_id and id = v_id for update;
        if old.id is not null and old.collection <> v_coll then
          -- A record whose id is derived from its own fields owns that id. A row
          -- of another collection holding it cannot have come by it by chance
          -- (random ids never meet a derivation), so it is a squatter and gives
          -- way; its writers' devices see it go through the pull or the feed.
          if not kg_owns_id(v_coll, v_id, r -> 'data') or kg_owns_id(old.collection, old.id, old.data) then
            v_code := 'forbidden';
          end if;
          old := none;
        end if;
      end if;
    end if;
    v_touch := false;
    v_same := false;
    v_kept := false;
    if v_code is null then
      select * into v_new, v_del, v_at, v_touch from kg_merge(old, r);
      v_sent := v_new;
      if not v_touch then v_new := kg_server_fields(me, v_coll, old, v_new); end if;
      v_same := old.id is not null and not v_touch and old.data = v_new and old.deleted = v_del;
      -- The server's fields undid what the device wrote (a second void, a
      -- forged author): the stored row stays and is touched, so the device
      -- pulls it back instead of keeping its own copy.
      v_kept := v_same and v_sent is distinct from v_new;
      if not v_touch and kg_derived_id(v_coll, v_new) is distinct from v_want then
        -- a patch must not move the record off its key
        v_code := 'bad_row';
      else
        v_code := kg_write_refusal(me, v_coll, old, r, v_new, v_del, v_touch);
        if v_code is null and not v_touch and not v_del
           and ((v_coll = 'photos' and not kg_photo_img_ok(v_new)) or not kg_money_ok(v_coll, old, v_new)) then
          v_code := 'bad_row';
        end if;
      end if;
    end if;
    -- nothing changes, not even the stamp
    continue when v_code is null and v_same and not v_kept;
    if v_kept then v_at := old.updated_at; end if;
    if v_code is null and not v_touch and not v_same and octet_length(v_new::text) > kg_max_size(v_coll) then
      v_code := 'too_big';
      select e.key into v_field from jsonb_each(v_new) e order by octet_length(e.value::text) desc, e.key limit 1;
    end if;
    -- parents and drivers write within a daily allowance
    if v_code is null and lim.max_rows is not null then
      v_size := octet_length(v_new::text);
      if used_rows + added_rows + 1 > lim.max_rows or used_bytes + added_bytes + v_size > lim.max_bytes then
        v_code := 'over_limit';
      else
        added_rows := added_rows + 1;
        added_bytes := added_bytes + v_size;
      end if;
    end if;
    if v_code is not null then
      if v_id is not null then
        refused := refused || jsonb_strip_nulls(jsonb_build_object('id', v_id, 'code', v_code, 'field', v_field));
      end if;
      continue;
    end if;
    -- the batch reads the last stamp once; its own rows follow on from it
    v_stamp := case when v_stamp is null then kg_stamp(me.kg_id) else kg_stamp_after(v_stamp) end;
    insert into kg_rows (kg_id, id, collection, data, updated_at, deleted, server_updated_at)
      values (me.kg_id, v_id, v_coll, v_new, v_at, v_del, v_stamp)
      on conflict (kg_id, id) do update
        set collection = excluded.collection, data = excluded.data, updated_at = excluded.updated_at,
            deleted = excluded.deleted, server_updated_at = excluded.server_updated_at;
    if not (v_touch or v_kept) then perform kg_after_write(me, v_coll, old, v_new, v_del); end if;
  end loop;
  if added_rows > 0 then
    insert into nuvel_write_counts (kg_id, user_id, day, rows, bytes)
      values (me.kg_id, me.user_id, v_day, added_rows, added_bytes)
      on conflict (kg_id, user_id, day) do update
        set rows = nuvel_write_counts.rows + excluded.rows, bytes = nuvel_write_counts.bytes + excluded.bytes;
    delete from nuvel_write_counts where user_id = me.user_id and day < v_day - 2;
  end if;
  return jsonb_build_object(
    'rejected', coalesce((select jsonb_agg(x -> 'id') from jsonb_array_elements(refused) x), '[]'),
    'refused', refused,
    'now', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
end $$;

-- Push notices that follow a written row.
create or replace function public.kg_after_write(p_me public.kg_members, p_coll text, p_old public.kg_rows, p_new jsonb, p_del boolean) returns void
language plpgsql volatile as $$
begin
  if p_del then return; end if;
  if p_coll = 'bus' and kg_truthy(p_new -> 'near') and (p_new ->> 'near') is distinct from (p_old.data ->> 'near') then
    perform kg_notify(p_me.kg_id,
      array(select user_id from kg_members where kg_id = p_me.kg_id and role = 'parent' and links ? (p_new ->> 'child_id')),
      '🚌 الباص قريب!', coalesce((select data ->> 'name' from kg_rows where kg_id = p_me.kg_id and id = p_new ->> 'child_id'), ''),
      'p_home');
  elsif p_coll = 'complaints' and kg_truthy(p_new -> 'reply') and (p_new ->> 'reply') is distinct from (p_old.data ->> 'reply')
        and (p_new ->> 'from_uid') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform kg_notify(p_me.kg_id, array[(p_new ->> 'from_uid')::uuid], 'ردّت الإدارة على رسالتك', p_new ->> 'reply', 'p_msgs');
  end if;
end $$;

-- The set of rows a parent or driver may see. Each part reads one kind of
-- record by the field the feed selects it by (indexed in 01-schema.sql), and
-- the function is plain SQL so that a caller that reads only ids and stamps
-- never touches the records' data.
create or replace function public.kg_portal_rows(p_me public.kg_members) returns setof public.kg_rows
language sql stable as $$
  with links as (select array(select jsonb_array_elements_text(p_me.links)) ids),
  kids as (
    select d.id, d.data from kg_rows d, links
     where p_me.role = 'parent' and d.kg_id = p_me.kg_id and d.id = any(links.ids)
       and d.collection = 'children' and not d.deleted
    union all
    select d.id, d.data from kg_rows d, links
     where p_me.role = 'driver' and d.kg_id = p_me.kg_id and d.collection = 'children'
       and (d.data ->> 'line_id') = any(links.ids) and not d.deleted
       and coalesce(d.data ->> 'status', 'active') <> 'withdrawn'),
  kid_ids as (select array(select id from kids) ids),
  cls as (select array(select distinct data ->> 'class_id' from kids
                        where p_me.role = 'parent' and coalesce(data ->> 'class_id', '') <> '') ids),
  lns as (select array(select distinct data ->> 'line_id' from kids
                        where p_me.role = 'parent' and coalesce(data ->> 'line_id', '') <> '') ids)
  select d.* from kg_rows d, kid_ids k, cls c, lns l
   where d.kg_id = p_me.kg_id and d.collection = 'children' and not d.deleted and d.id = any(k.ids)
  union all
  select d.* from kg_rows d, kid_ids k, cls c, lns l
   where d.kg_id = p_me.kg_id and not d.deleted and (d.data ->> 'child_id') = any(k.ids)
     and d.collection = any(case when p_me.role = 'parent'
                                 then array['photos', 'bus', 'child_fees', 'payments', 'charges', 'pickups']
                                 else array['photos', 'bus'] end)
  union all
  select d.* from kg_rows d, kid_ids k, cls c, lns l
   where d.kg_id = p_me.kg_id and p_me.role = 'parent' and d.collection = 'daily_reports' and not d.deleted
     and (d.data ->> 'child_id') = any(k.ids) and (kg_truthy(d.data -> 'app') or kg_truthy(d.data -> 'sent'))
  union all
  select d.* from kg_rows d, kid_ids k, cls c, lns l
   where d.kg_id = p_me.kg_id and d.collection = 'attendance' and not d.deleted
     and (d.data ->> 'person_id') = any(k.ids)
  union all
  select d.* from kg_rows d, kid_ids k, cls c, lns l
   where d.kg_id = p_me.kg_id and p_me.role = 'parent' and d.collection = 'classes' and not d.deleted
     and d.id = any(c.ids)
  union all
  select d.* from kg_rows d, kid_ids k, cls c, lns l
   where d.kg_id = p_me.kg_id and p_me.role = 'parent' and d.collection in ('activities', 'seating') and not d.deleted
     and (d.data ->> 'class_id') = any(c.ids)
  union all
  select d.* from kg_rows d, kid_ids k, cls c, lns l
   where d.kg_id = p_me.kg_id and d.collection = 'lines' and not d.deleted
     and d.id = any(case when p_me.role = 'parent' then l.ids
                         else array(select jsonb_array_elements_text(p_me.links)) end)
  union all
  select d.* from kg_rows d, kid_ids k, cls c, lns l
   where d.kg_id = p_me.kg_id and p_me.role = 'parent' and d.collection = 'announcements' and not d.deleted
     and not kg_truthy(d.data -> 'draft')
     and (coalesce(d.data ->> 'target_type', 'all') in ('all', '')
          or (d.data ->> 'target_type' = 'class' and d.data ->> 'target_id' = any(c.ids))
          or (d.data ->> 'target_type' = 'line' and d.data ->> 'target_id' = any(l.ids)))
  union all
  select d.* from kg_rows d, kid_ids k, cls c, lns l
   where d.kg_id = p_me.kg_id and p_me.role = 'parent' and d.collection = 'complaints' and not d.deleted
     and (d.data ->> 'from_uid') = p_me.user_id::text
  union all
  select d.* from kg_rows d, kid_ids k, cls c, lns l
   where d.kg_id = p_me.kg_id and p_me.role in ('parent', 'driver') and d.id = '00000000-0000-4000-a000-000000000001'
     and d.collection = 'settings' and not d.deleted
$$;

-- Money fields inside records that are not money records.
create or replace function public.kg_money_fields(p_coll text) returns text[]
language sql immutable as $$
  select case p_coll
    when 'children' then array['fee_amount', 'fee_type', 'discount']
    when 'staff' then array['salary']
    when 'lines' then array['monthly_fee']
    else '{}'::text[]
  end
$$;

-- The portal's whole set, sent only when its stamp differs from the device's.
-- The stamp is made from the rows' ids and server stamps alone, so an
-- unchanged poll builds no record's JSON.
-- Its two reads keep one plan each: a plan made for the caller's own
-- kindergarten (the planner's choice once one kindergarten holds far more rows
-- than the rest) costs more to make, at every poll, than the kept plan's
-- index reads cost to run.
create or replace function public.nuvel_feed(p_kg text, p_stamp text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp set plan_cache_mode = force_generic_plan as $$
declare
  me kg_members := kg_member(p_kg);
  v_rows jsonb;
  v_stamp text;
begin
  if me.role not in ('parent', 'driver') then perform kg_fail('NUVEL_FORBIDDEN'); end if;
  select md5(me.role || ':' || me.links::text || ':' ||
             coalesce(string_agg(d.id || '@' || d.server_updated_at::text, ',' order by d.id), ''))
    into v_stamp
    from kg_portal_rows(me) d;
  if v_stamp = p_stamp then return jsonb_build_object('stamp', v_stamp); end if;
  -- a driver has no money rights: older records' money fields stay behind
  select coalesce(jsonb_agg(jsonb_build_object('id', d.id, 'collection', d.collection,
                    'data', case when me.role = 'driver' then d.data - kg_money_fields(d.collection) else d.data end,
                    'updated_at', d.updated_at, 'deleted', d.deleted, 'server_updated_at', d.server_updated_at)
                    order by d.id), '[]')
    into v_rows
    from kg_portal_rows(me) d;
  return jsonb_build_object('rows', v_rows, 'stamp', v_stamp);
end $$;

-- A linked parent answers a bus-near alert.
create or replace function public.nuvel_bus_reply(p_kg text, p_row text, p_reply text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me kg_members := kg_member(p_kg);
  b kg_rows;
  v_new jsonb;
begin
  if me.role <> 'parent' then perform kg_fail('NUVEL_FORBIDDEN'); end if;
  if p_reply is null or p_reply not in ('ready', 'wait', 'skip') then perform kg_fail('NUVEL_BAD_INPUT'); end if;
  perform kg_lock(me.kg_id);
  select * into b from kg_rows where kg_id = me.kg_id and id = p_row and collection = 'bus' and not deleted for update;
  if b.id is null or not me.links ? (b.data ->> 'child_id') then perform kg_fail('NUVEL_FORBIDDEN'); end if;
  if not kg_truthy(b.data -> 'near') or (p_reply = 'skip' and b.data ->> 'leg' <> 'go') then
    perform kg_fail('NUVEL_BAD_INPUT');
  end if;
  v_new := b.data || jsonb_build_object(
    'reply', p_reply,
    'reply_at', to_char(now() at time zone 'Asia/Baghdad', 'HH24:MI'),
    'reply_by', coalesce(nullif(me.name, ''), 'ولي الأمر'));
  update kg_rows set data = v_new, updated_at = to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
         server_updated_at = kg_stamp(me.kg_id)
   where kg_id = me.kg_id and id = b.id;
  perform kg_notify(me.kg_id,
    array(select user_id from kg_members where kg_id = me.kg_id and role = 'driver' and links ? (b.data ->> 'line_id')),
    'رد ولي الأمر', coalesce((select data ->> 'name' from kg_rows where kg_id = me.kg_id and id = b.data ->> 'child_id'), ''),
    'd_trip');
  return v_new;
end $$;
