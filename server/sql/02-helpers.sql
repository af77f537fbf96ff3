-- Internal helpers of the procedures. They are not callable by clients
-- (execute is revoked in 09-grants.sql); only the nuvel_* procedures use them.

create or replace function public.kg_fail(p_code text) returns void
language plpgsql as $$
begin
  raise exception '%', p_code using errcode = 'P0001';
end $$;

-- A uuid from client text; anything else is bad input, not a server error.
create or replace function public.kg_uuid(p text) returns uuid
language plpgsql immutable as $$
begin
  if p is null or p !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform public.kg_fail('NUVEL_BAD_INPUT');
  end if;
  return p::uuid;
end $$;

create or replace function public.kg_me() returns uuid
language plpgsql stable as $$
declare uid uuid := auth.uid();
begin
  if uid is null then perform public.kg_fail('NUVEL_FORBIDDEN'); end if;
  return uid;
end $$;

-- The caller's membership of a kindergarten, or NUVEL_NOT_MEMBER.
create or replace function public.kg_member(p_kg text) returns public.kg_members
language plpgsql stable as $$
declare m public.kg_members;
begin
  select * into m from public.kg_members where kg_id = public.kg_uuid(p_kg) and user_id = public.kg_me();
  if m.user_id is null then perform public.kg_fail('NUVEL_NOT_MEMBER'); end if;
  return m;
end $$;

create or replace function public.kg_manager(p_kg text) returns public.kg_members
language plpgsql stable as $$
declare m public.kg_members := public.kg_member(p_kg);
begin
  if m.role not in ('owner', 'admin') then perform public.kg_fail('NUVEL_FORBIDDEN'); end if;
  return m;
end $$;

-- The next server_updated_at of a kindergarten. Writers of one kindergarten
-- are serialised by the advisory lock until their commit, so every stamp is
-- later than every committed one: a cursor pull never passes a row that is
-- not yet visible.
create or replace function public.kg_lock(p_kg uuid) returns void
language sql volatile as $$
  select pg_advisory_xact_lock(hashtext('nuvel.kg_data'), hashtext(p_kg::text))
$$;

create or replace function public.kg_stamp(p_kg uuid) returns timestamptz
language plpgsql volatile as $$
declare last timestamptz;
begin
  perform public.kg_lock(p_kg);
  select max(server_updated_at) into last from public.kg_rows where kg_id = p_kg;
  return public.kg_stamp_after(last);
end $$;

-- The stamp that follows p_last. A writer that holds the turn and has
-- stamped once may go on from its own last stamp without reading the table.
create or replace function public.kg_stamp_after(p_last timestamptz) returns timestamptz
language sql volatile as $$
  select greatest(clock_timestamp(), coalesce(p_last, '-infinity'::timestamptz) + interval '1 microsecond')
$$;

-- A JSON value set in the device's sense: present and not false/empty/0.
create or replace function public.kg_truthy(v jsonb) returns boolean
language sql immutable as $$
  select v is not null and v not in ('null'::jsonb, 'false'::jsonb, '""'::jsonb, '0'::jsonb)
$$;

-- A phone in international digits (no leading 00 or 0; ten digits from 7 get 964).
create or replace function public.kg_intl(p text) returns text
language plpgsql immutable as $$
declare d text := regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g');
begin
  if d like '00%' then d := substr(d, 3);
  elsif d like '0%' then d := '964' || substr(d, 2);
  elsif length(d) = 10 and d like '7%' then d := '964' || d;
  end if;
  return d;
end $$;

create or replace function public.kg_digits(p_count int) returns text
language sql volatile as $$
  select string_agg((get_byte(b, i) % 10)::text, '' order by i)
  from (select extensions.gen_random_bytes(p_count) b) r, generate_series(0, p_count - 1) i
$$;

create or replace function public.kg_hash(p text) returns text
language sql immutable as $$
  select encode(extensions.digest(coalesce(p, ''), 'sha256'), 'hex')
$$;

create or replace function public.kg_new_join_code() returns text
language plpgsql volatile as $$
declare
  alphabet text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  code text;
begin
  loop
    select string_agg(substr(alphabet, (get_byte(b, i) % 32) + 1, 1), '' order by i) into code
    from (select extensions.gen_random_bytes(8) b) r, generate_series(0, 7) i;
    exit when not exists (select 1 from public.kindergartens where join_code = code);
  end loop;
  return code;
end $$;

-- True when text time a is later than b; unreadable times compare as text.
create or replace function public.kg_later(a text, b text) returns boolean
language plpgsql immutable as $$
begin
  return a::timestamptz > b::timestamptz;
exception when others then
  return coalesce(a, '') > coalesce(b, '');
end $$;

-- Attempts under one key take turns until their commit: without this, guesses
-- sent all at once would each count only themselves and pass the limit.
create or replace function public.kg_attempt_lock(p_key text) returns void
language sql volatile as $$
  select pg_advisory_xact_lock(hashtext('nuvel.attempt'), hashtext(p_key))
$$;

-- Counts an attempt under a key and answers how many fell in the window.
create or replace function public.kg_attempt(p_key text, p_window interval) returns int
language plpgsql volatile as $$
declare n int;
begin
  perform public.kg_attempt_lock(p_key);
  delete from public.nuvel_attempts where key = p_key and at < now() - p_window;
  -- the moment of the attempt, not of its transaction's start: the wait after
  -- it (kg_attempt_early) runs from here
  insert into public.nuvel_attempts (key, at) values (p_key, clock_timestamp());
  select count(*) into n from public.nuvel_attempts where key = p_key;
  return n;
end $$;

create or replace function public.kg_attempts(p_key text, p_window interval) returns int
language plpgsql volatile as $$
declare n int;
begin
  perform public.kg_attempt_lock(p_key);
  select count(*)::int into n from public.nuvel_attempts where key = p_key and at >= now() - p_window;
  return n;
end $$;

-- Whether a try under a key comes too early: after three attempts in the
-- window each further one waits twice as long as the one before (1 s, 2 s,
-- 4 s ... at most a minute) from the latest. A guesser loses time on every
-- wrong try while the fixed limits still bound the total.
create or replace function public.kg_attempt_early(p_key text, p_window interval) returns boolean
language plpgsql volatile as $$
declare
  n int;
  v_last timestamptz;
begin
  perform public.kg_attempt_lock(p_key);
  select count(*)::int, max(at) into n, v_last from public.nuvel_attempts where key = p_key and at >= now() - p_window;
  return n >= 3
     and clock_timestamp() < v_last + least(interval '1 second' * power(2, least(n - 3, 6)), interval '1 minute');
end $$;

-- Queues a push notice to every registered device of the given members.
create or replace function public.kg_notify(p_kg uuid, p_users uuid[], p_title text, p_body text, p_page text) returns void
language sql volatile as $$
  insert into public.nuvel_push_queue (token, user_id, title, body, page)
  select t.token, t.user_id, p_title, left(coalesce(p_body, ''), 300), p_page
  from public.nuvel_push_tokens t
  where t.kg_id = p_kg and t.user_id = any(p_users)
$$;

-- A role the management may give; only the owner gives 'admin'.
create or replace function public.kg_check_role(p_mgr public.kg_members, p_role text) returns text
language plpgsql stable as $$
begin
  if p_role is null or p_role not in ('admin', 'accountant', 'teacher', 'parent', 'driver') then
    perform public.kg_fail('NUVEL_BAD_INPUT');
  end if;
  if p_role = 'admin' and p_mgr.role <> 'owner' then perform public.kg_fail('NUVEL_OWNER_ONLY'); end if;
  return p_role;
end $$;

-- Links of a parent (children) or driver (lines): ids of records of that
-- kindergarten, at least one; other roles carry none. A record removed since
-- it was linked still counts: the management sends the old links back when it
-- adds new ones, and the feed leaves removed records out anyway.
create or replace function public.kg_check_links(p_kg uuid, p_role text, p_links jsonb) returns jsonb
language plpgsql stable as $$
declare
  coll text := case p_role when 'parent' then 'children' when 'driver' then 'lines' end;
  ids text[];
begin
  if coll is null then return '[]'; end if;
  if p_links is null or jsonb_typeof(p_links) <> 'array' or jsonb_array_length(p_links) = 0
     or jsonb_array_length(p_links) > 200
     or exists (select 1 from jsonb_array_elements(p_links) e where jsonb_typeof(e) <> 'string') then
    perform public.kg_fail('NUVEL_BAD_INPUT');
  end if;
  select array_agg(distinct e) into ids from jsonb_array_elements_text(p_links) e;
  if (select count(*) from public.kg_rows d
      where d.kg_id = p_kg and d.collection = coll and d.id = any(ids)) <> cardinality(ids) then
    perform public.kg_fail('NUVEL_BAD_INPUT');
  end if;
  return to_jsonb(ids);
end $$;

-- Another member the management may change: never the caller, never the
-- owner, and an admin only when the caller is the owner.
create or replace function public.kg_target(p_mgr public.kg_members, p_user text) returns public.kg_members
language plpgsql stable as $$
declare t public.kg_members;
begin
  select * into t from public.kg_members where kg_id = p_mgr.kg_id and user_id = public.kg_uuid(p_user);
  if t.user_id is null then perform public.kg_fail('NUVEL_NOT_FOUND'); end if;
  if t.user_id = p_mgr.user_id or t.role = 'owner' then perform public.kg_fail('NUVEL_FORBIDDEN'); end if;
  if t.role = 'admin' and p_mgr.role <> 'owner' then perform public.kg_fail('NUVEL_OWNER_ONLY'); end if;
  return t;
end $$;

-- A refusal that keeps the transaction's writes (counted attempts): the reply
-- status comes from response.status, which the REST layer honours.
create or replace function public.kg_refuse(p_code text) returns jsonb
language plpgsql volatile as $$
begin
  perform set_config('response.status', '400', true);
  return jsonb_build_object('code', p_code, 'message', p_code);
end $$;

-- The device's derived record id of a key text, bit for bit: four 32-bit
-- lanes over the text's UTF-16 code units. Keys longer than any real one
-- answer null, so a huge field cannot make the loop run long.
create or replace function public.kg_hash_uuid(p text) returns text
language plpgsql immutable as $$
declare
  l0 bigint := 2166136261;
  l1 bigint := 2654435769;
  l2 bigint := 305419896;
  l3 bigint := 2271560481;
  cp int;
  u int;
  d text;
begin
  if p is null or length(p) > 400 then return null; end if;
  for i in 1 .. length(p) loop
    cp := ascii(substr(p, i, 1));
    if cp > 65535 then
      -- a character beyond 16 bits is two code units, as in the device's strings
      u := 55296 + ((cp - 65536) >> 10);
      l0 := ((l0 # u) * 16777619) % 4294967296; l0 := l0 # (l0 >> 13);
      l1 := ((l1 # u) * 16777621) % 4294967296; l1 := l1 # (l1 >> 13);
      l2 := ((l2 # u) * 16777623) % 4294967296; l2 := l2 # (l2 >> 13);
      l3 := ((l3 # u) * 16777625) % 4294967296; l3 := l3 # (l3 >> 13);
      cp := 56320 + ((cp - 65536) & 1023);
    end if;
    l0 := ((l0 # cp) * 16777619) % 4294967296; l0 := l0 # (l0 >> 13);
    l1 := ((l1 # cp) * 16777621) % 4294967296; l1 := l1 # (l1 >> 13);
    l2 := ((l2 # cp) * 16777623) % 4294967296; l2 := l2 # (l2 >> 13);
    l3 := ((l3 # cp) * 16777625) % 4294967296; l3 := l3 # (l3 >> 13);
  end loop;
  d := lpad(to_hex(l0), 8, '0') || lpad(to_hex(l1), 8, '0') || lpad(to_hex(l2), 8, '0') || lpad(to_hex(l3), 8, '0');
  return substr(d, 1, 8) || '-' || substr(d, 9, 4) || '-4' || substr(d, 14, 3) || '-a' || substr(d, 18, 3)
      || '-' || substr(d, 21, 12);
end $$;

-- A device time text the merge may rely on: an ISO time no later than a few
-- minutes from now. Words PostgreSQL reads as times ('infinity', 'now') are
-- not device times.
create or replace function public.kg_time_ok(p text) returns boolean
language plpgsql stable as $$
begin
  if p is null or p !~ '^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$' then
    return false;
  end if;
  return p::timestamptz <= now() + interval '5 minutes';
exception when others then
  return false;
end $$;

-- The caller's network address as the REST layer passes it, for limits
-- counted per client; empty when unknown. The last entry of x-forwarded-for
-- is the one the project's own proxy added; the ones before it are whatever
-- the client sent.
create or replace function public.kg_client() returns text
language plpgsql stable as $$
begin
  return left(btrim(regexp_replace(coalesce(nullif(current_setting('request.headers', true), '')::jsonb ->> 'x-forwarded-for', ''), '^.*,', '')), 64);
exception when others then
  return '';
end $$;

-- A calendar day as the device writes it ('YYYY-MM-DD'), one that exists.
create or replace function public.kg_date_ok(p text) returns boolean
language plpgsql immutable as $$
begin
  return p ~ '^\d{4}-\d{2}-\d{2}$' and p::date is not null;
exception when invalid_datetime_format or datetime_field_overflow then
  return false;
end $$;

-- The sign-in identifier the device names its user by: the e-mail, else the
-- phone in local form.
create or replace function public.kg_sign_in() returns text
language sql stable as $$
  select coalesce(nullif(auth.jwt() ->> 'email', ''),
                  nullif(regexp_replace(public.kg_intl(auth.jwt() ->> 'phone'), '^964', '0'), ''), '')
$$;
