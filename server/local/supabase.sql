-- What a Supabase project already provides, for the local gateway only: the
-- auth schema with its users, auth.uid()/auth.jwt(), the request roles and the
-- extensions schema with pgcrypto. Never apply this file to a real project.
create schema if not exists auth;
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

-- Roles belong to the whole cluster: gateways starting at once on several
-- databases may race to create them, which is fine.
do $$
declare r text;
begin
  -- nuvel_auth: the local gateway's auth half runs as this role, never as a superuser
  foreach r in array array['anon', 'authenticated', 'service_role', 'nuvel_auth'] loop
    begin
      if not exists (select 1 from pg_roles where rolname = r) then
        execute format('create role %I nologin noinherit', r);
      end if;
    exception when duplicate_object or unique_violation then null;
    end;
  end loop;
end $$;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role, nuvel_auth;
grant usage on schema extensions to anon, authenticated, service_role, nuvel_auth;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  phone text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  phone_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_user_meta_data jsonb not null default '{}',
  raw_app_meta_data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Sessions and refresh tokens: tokens are kept only as SHA-256 digests.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  amr jsonb not null,
  created_at timestamptz not null default now()
);
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions(id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session on auth.refresh_tokens (session_id);

-- Pending sign-up codes, kept as digests: a code sent again leaves the
-- earlier ones valid until they expire.
create table if not exists auth.one_time_tokens (
  user_id uuid not null references auth.users(id) on delete cascade,
  code_hash text not null,
  tries int not null default 0,
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  primary key (user_id, code_hash)
);
-- made when a user had one code at most
do $$
begin
  if exists (select 1 from pg_constraint where conrelid = 'auth.one_time_tokens'::regclass
             and conname = 'one_time_tokens_pkey' and cardinality(conkey) = 1) then
    alter table auth.one_time_tokens drop constraint one_time_tokens_pkey, add primary key (user_id, code_hash);
  end if;
end $$;

-- Counted events for the auth rate limits (sign-in failures, codes sent).
create table if not exists auth.rate_events (
  key text not null,
  at timestamptz not null default now()
);
create index if not exists rate_events_key on auth.rate_events (key, at);

create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub'), '')::uuid
$$;

-- The gateway's check of a request's session, first in the request's own
-- transaction: it fails when the session has ended (signed out, or a password
-- reset), so that nothing sent after it in the transaction runs. A removed
-- account's token still passes, as on a hosted project: its calls find no
-- membership, which is how its other devices learn to wipe themselves.
create or replace function auth.nuvel_session_check(p_session uuid, p_user uuid) returns void
language plpgsql stable as $$
begin
  if not exists (select 1 from auth.sessions where id = p_session) and exists (select 1 from auth.users where id = p_user) then
    raise exception 'JWT session has ended' using errcode = '28000';
  end if;
end $$;
revoke execute on function auth.nuvel_session_check(uuid, uuid) from public;
grant execute on function auth.nuvel_session_check(uuid, uuid) to nuvel_auth;

grant execute on function auth.jwt() to anon, authenticated, service_role, nuvel_auth;
grant execute on function auth.uid() to anon, authenticated, service_role, nuvel_auth;
grant select, insert, update, delete on auth.users, auth.sessions, auth.refresh_tokens, auth.one_time_tokens, auth.rate_events to nuvel_auth;
