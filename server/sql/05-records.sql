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
create or replace function public.kg_task_ticks_ok(p_me public.kg_members, p_old public.kg_data, p_new jsonb, p_del boolean) returns boolean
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
  select array_agg(id) into mine from public.kg_data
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

-- May this member write this row (the stored one, if any, and the result)?
create or replace function public.kg_may_write(p_me public.kg_members, p_coll text, p_old public.kg_data, p_new jsonb, p_del boolean) returns boolean
language plpgsql stable as $$
declare
  r text := p_me.role;
  boss boolean := p_me.role in ('owner', 'admin');
begin
  if not (p_coll = any(kg_collections())) then return false; end if;
  -- recording stamps name the caller; only the management carries others' (restores)
  if p_coll in ('payments', 'expenses', 'charges', 'staff_pay') and not boss
     and p_new ? 'by_uid' and (p_new ->> 'by_uid') is distinct from (p_old.data ->> 'by_uid')
     and (p_new ->> 'by_uid') <> p_me.user_id::text then
    return false;
  end if;
  if p_coll = 'audit' then
    -- the change log only grows
    return (boss or r = 'accountant') and p_old.id is null and not p_del;
  end if;
  if boss then return true; end if;
  if p_coll = 'settings' then return false; end if;
  if p_coll = 'announcements' then return p_me.can_announce and r in ('accountant', 'teacher'); end if;
  if r = 'accountant' then
    if p_coll = 'children' then
      return not (p_del and not coalesce(p_old.deleted, false));
    end if;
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
      and exists (select 1 from public.kg_data c
                  where c.kg_id = p_me.kg_id and c.collection = 'children' and c.id = p_new ->> 'child_id'
                    and not c.deleted and p_me.links ? (c.data ->> 'line_id'));
  end if;
  if r = 'parent' then
    return p_coll = 'complaints' and p_old.id is null and not p_del
      and not exists (select 1 from jsonb_object_keys(p_new) k
                      where k not in ('kind', 'subject', 'body', 'child_id', 'date', 'time', 'status', 'from_uid'))
      and coalesce(p_new ->> 'status', 'open') = 'open'
      and (coalesce(p_new ->> 'child_id', '') = '' or p_me.links ? (p_new ->> 'child_id'));
  end if;
  return false;
end $$;

-- An upload row is well formed.
create or replace function public.kg_row_ok(r jsonb) returns boolean
language sql immutable as $$
  select jsonb_typeof(r) = 'object'
     and jsonb_typeof(r -> 'id') = 'string' and (r ->> 'id') ~ '^[A-Za-z0-9_.:-]{1,100}$'
     and jsonb_typeof(r -> 'collection') = 'string'
     and jsonb_typeof(r -> 'data') = 'object'
     and jsonb_typeof(r -> 'updated_at') = 'string' and length(r ->> 'updated_at') <= 40
     and jsonb_typeof(r -> 'deleted') = 'boolean'
     and coalesce(jsonb_typeof(r -> 'changed'), 'null') in ('null', 'array')
     and (jsonb_typeof(r -> 'changed') is distinct from 'array'
          or not exists (select 1 from jsonb_array_elements(r -> 'changed') f where jsonb_typeof(f) <> 'string'))
     and length((r -> 'data')::text) <= 1000000
$$;

-- Upload: each row is merged and checked on its own; a refused row is listed
-- in `rejected` and the others still land. A `changed` list patches only the
-- listed fields; a whole row loses to a newer stored row, which is then
-- touched so the device pulls it back.
create or replace function public.nuvel_push(p_kg text, p_rows jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me kg_members := kg_member(p_kg);
  r jsonb;
  old kg_data;
  none kg_data;
  v_id text;
  v_coll text;
  v_new jsonb;
  v_del boolean;
  v_at text;
  v_touch boolean;
  v_stamp timestamptz;
  f text;
  rejected text[] := '{}';
begin
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' or jsonb_array_length(p_rows) > 500 then
    perform kg_fail('NUVEL_BAD_INPUT');
  end if;
  -- the writer's turn is taken before any row lock, so two uploads never deadlock
  perform kg_lock(me.kg_id);
  for r in select e from jsonb_array_elements(p_rows) e loop
    v_id := case when jsonb_typeof(r -> 'id') = 'string' then left(r ->> 'id', 100) end;
    begin
      if not kg_row_ok(r) then
        if v_id is not null then rejected := rejected || v_id; end if;
        continue;
      end if;
      v_coll := r ->> 'collection';
      v_at := r ->> 'updated_at';
      v_touch := false;
      select * into old from kg_data where kg_id = me.kg_id and id = v_id for update;
      if old.id is not null and old.collection <> v_coll then
        rejected := rejected || v_id;
        continue;
      end if;
      if old.id is not null and jsonb_typeof(r -> 'changed') = 'array' then
        v_new := old.data;
        v_del := old.deleted;
        for f in select jsonb_array_elements_text(r -> 'changed') loop
          if f = '_deleted' then v_del := (r ->> 'deleted')::boolean;
          elsif (r -> 'data') ? f then v_new := v_new || jsonb_build_object(f, r -> 'data' -> f);
          else v_new := v_new - f;
          end if;
        end loop;
        -- a patch made before the stored row's last change must not set its
        -- time back, or an older whole row could later win over that change
        if kg_later(old.updated_at, v_at) then v_at := old.updated_at; end if;
      elsif old.id is not null and kg_later(old.updated_at, v_at) then
        v_new := old.data;
        v_del := old.deleted;
        v_at := old.updated_at;
        v_touch := true;
      else
        v_new := r -> 'data';
        v_del := (r ->> 'deleted')::boolean;
      end if;
      -- who wrote a parent's message is the server's to say
      if v_coll = 'complaints' then
        if me.role = 'parent' then
          v_new := v_new || jsonb_build_object('from_uid', me.user_id::text);
        elsif old.id is not null then
          v_new := v_new - 'from_uid';
          if old.data ? 'from_uid' then v_new := v_new || jsonb_build_object('from_uid', old.data -> 'from_uid'); end if;
        end if;
      end if;
      if old.id is not null and not v_touch and old.data = v_new and old.deleted = v_del then
        -- nothing changes: a repeated upload is accepted when the caller could
        -- have written it, else refused so the device drops its copy
        if not (kg_may_write(me, v_coll, old, v_new, v_del) or kg_may_write(me, v_coll, none, v_new, v_del)) then
          rejected := rejected || v_id;
        end if;
        continue;
      end if;
      -- a losing whole row is judged as sent; anything else by what it makes
      if (v_touch and not kg_may_write(me, v_coll, old, r -> 'data', (r ->> 'deleted')::boolean))
         or (not v_touch and not kg_may_write(me, v_coll, old, v_new, v_del)) then
        rejected := rejected || v_id;
        continue;
      end if;
      -- the batch reads the last stamp once; its own rows follow on from it
      v_stamp := case when v_stamp is null then kg_stamp(me.kg_id) else kg_stamp_after(v_stamp) end;
      insert into kg_data (kg_id, id, collection, data, updated_at, deleted, server_updated_at)
        values (me.kg_id, v_id, v_coll, v_new, v_at, v_del, v_stamp)
        on conflict (kg_id, id) do update
          set data = excluded.data, updated_at = excluded.updated_at, deleted = excluded.deleted,
              server_updated_at = excluded.server_updated_at;
      if not v_touch then perform kg_after_write(me, v_coll, old, v_new, v_del); end if;
    exception when others then
      -- one bad row never fails the batch
      rejected := rejected || v_id;
    end;
  end loop;
  return jsonb_build_object('rejected', to_jsonb(rejected));
end $$;

-- Push notices that follow a written row.
create or replace function public.kg_after_write(p_me public.kg_members, p_coll text, p_old public.kg_data, p_new jsonb, p_del boolean) returns void
language plpgsql volatile as $$
begin
  if p_del then return; end if;
  if p_coll = 'bus' and kg_truthy(p_new -> 'near') and (p_new ->> 'near') is distinct from (p_old.data ->> 'near') then
    perform kg_notify(p_me.kg_id,
      array(select user_id from kg_members where kg_id = p_me.kg_id and role = 'parent' and links ? (p_new ->> 'child_id')),
      '🚌 الباص قريب!', coalesce((select data ->> 'name' from kg_data where kg_id = p_me.kg_id and id = p_new ->> 'child_id'), ''),
      'p_home');
  elsif p_coll = 'complaints' and kg_truthy(p_new -> 'reply') and (p_new ->> 'reply') is distinct from (p_old.data ->> 'reply')
        and (p_new ->> 'from_uid') ~* '^[0-9a-f-]{36}$' then
    perform kg_notify(p_me.kg_id, array[(p_new ->> 'from_uid')::uuid], 'ردّت الإدارة على رسالتك', p_new ->> 'reply', 'p_msgs');
  end if;
end $$;

-- The set of rows a parent or driver may see.
create or replace function public.kg_portal_rows(p_me public.kg_members) returns setof public.kg_data
language plpgsql stable as $$
declare
  settings_id text := '00000000-0000-4000-a000-000000000001';
begin
  if p_me.role = 'parent' then
    return query
    with kids as (
      select d.id, d.data from kg_data d
      where d.kg_id = p_me.kg_id and d.collection = 'children' and not d.deleted and p_me.links ? d.id),
    cls as (select distinct data ->> 'class_id' id from kids where coalesce(data ->> 'class_id', '') <> ''),
    lns as (select distinct data ->> 'line_id' id from kids where coalesce(data ->> 'line_id', '') <> '')
    select d.* from kg_data d
    where d.kg_id = p_me.kg_id and not d.deleted and (
         (d.collection = 'children' and d.id in (select id from kids))
      or (d.collection in ('photos', 'child_fees', 'payments', 'charges', 'pickups', 'bus')
          and d.data ->> 'child_id' in (select id from kids))
      or (d.collection = 'attendance' and d.data ->> 'person_id' in (select id from kids))
      or (d.collection = 'daily_reports' and d.data ->> 'child_id' in (select id from kids)
          and (kg_truthy(d.data -> 'app') or kg_truthy(d.data -> 'sent')))
      or (d.collection = 'classes' and d.id in (select id from cls))
      or (d.collection in ('activities', 'seating') and d.data ->> 'class_id' in (select id from cls))
      or (d.collection = 'lines' and d.id in (select id from lns))
      or (d.collection = 'announcements' and not kg_truthy(d.data -> 'draft') and (
             coalesce(d.data ->> 'target_type', 'all') in ('all', '')
          or (d.data ->> 'target_type' = 'class' and d.data ->> 'target_id' in (select id from cls))
          or (d.data ->> 'target_type' = 'line' and d.data ->> 'target_id' in (select id from lns))))
      or (d.collection = 'complaints' and d.data ->> 'from_uid' = p_me.user_id::text)
      or (d.collection = 'settings' and d.id = settings_id));
  elsif p_me.role = 'driver' then
    return query
    with kids as (
      select d.id from kg_data d
      where d.kg_id = p_me.kg_id and d.collection = 'children' and not d.deleted
        and p_me.links ? (d.data ->> 'line_id') and coalesce(d.data ->> 'status', 'active') <> 'withdrawn')
    select d.* from kg_data d
    where d.kg_id = p_me.kg_id and not d.deleted and (
         (d.collection = 'lines' and p_me.links ? d.id)
      or (d.collection = 'children' and d.id in (select id from kids))
      or (d.collection in ('photos', 'bus') and d.data ->> 'child_id' in (select id from kids))
      or (d.collection = 'attendance' and d.data ->> 'person_id' in (select id from kids))
      or (d.collection = 'settings' and d.id = settings_id));
  end if;
end $$;

-- The portal's whole set, sent only when its stamp differs from the device's.
create or replace function public.nuvel_feed(p_kg text, p_stamp text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me kg_members := kg_member(p_kg);
  v_rows jsonb;
  v_stamp text;
begin
  if me.role not in ('parent', 'driver') then perform kg_fail('NUVEL_FORBIDDEN'); end if;
  select coalesce(jsonb_agg(jsonb_build_object('id', d.id, 'collection', d.collection, 'data', d.data,
                    'updated_at', d.updated_at, 'deleted', d.deleted, 'server_updated_at', d.server_updated_at)
                    order by d.id), '[]'),
         md5(me.role || ':' || me.links::text || ':' ||
             coalesce(string_agg(d.id || '@' || d.server_updated_at::text, ',' order by d.id), ''))
    into v_rows, v_stamp
    from kg_portal_rows(me) d;
  if v_stamp = p_stamp then return jsonb_build_object('stamp', v_stamp); end if;
  return jsonb_build_object('rows', v_rows, 'stamp', v_stamp);
end $$;

-- A linked parent answers a bus-near alert.
create or replace function public.nuvel_bus_reply(p_kg text, p_row text, p_reply text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me kg_members := kg_member(p_kg);
  b kg_data;
  v_new jsonb;
begin
  if me.role <> 'parent' then perform kg_fail('NUVEL_FORBIDDEN'); end if;
  if p_reply is null or p_reply not in ('ready', 'wait', 'skip') then perform kg_fail('NUVEL_BAD_INPUT'); end if;
  perform kg_lock(me.kg_id);
  select * into b from kg_data where kg_id = me.kg_id and id = p_row and collection = 'bus' and not deleted for update;
  if b.id is null or not me.links ? (b.data ->> 'child_id') then perform kg_fail('NUVEL_FORBIDDEN'); end if;
  if not kg_truthy(b.data -> 'near') or (p_reply = 'skip' and b.data ->> 'leg' <> 'go') then
    perform kg_fail('NUVEL_BAD_INPUT');
  end if;
  v_new := b.data || jsonb_build_object(
    'reply', p_reply,
    'reply_at', to_char(now() at time zone 'Asia/Baghdad', 'HH24:MI'),
    'reply_by', coalesce(nullif(me.name, ''), 'ولي الأمر'));
  update kg_data set data = v_new, updated_at = to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
         server_updated_at = kg_stamp(me.kg_id)
   where kg_id = me.kg_id and id = b.id;
  perform kg_notify(me.kg_id,
    array(select user_id from kg_members where kg_id = me.kg_id and role = 'driver' and links ? (b.data ->> 'line_id')),
    'رد ولي الأمر', coalesce((select data ->> 'name' from kg_data where kg_id = me.kg_id and id = b.data ->> 'child_id'), ''),
    'd_trip');
  return v_new;
end $$;
