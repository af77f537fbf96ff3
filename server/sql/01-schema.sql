-- Tables of the kindergarten server. Every statement can run again on an
-- existing database (each start of the local gateway applies the files anew).

create table if not exists public.kindergartens (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(name) between 1 and 120),
  phone text not null default '',
  owner_id uuid not null references auth.users(id) on delete cascade,
  join_code text not null unique,
  created_at timestamptz not null default now()
);
create index if not exists kindergartens_owner on public.kindergartens (owner_id);

create table if not exists public.kg_members (
  kg_id uuid not null references public.kindergartens(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  role text not null check (role in ('owner', 'admin', 'accountant', 'teacher', 'parent', 'driver')),
  name text not null default '',
  phone text not null default '',
  can_announce boolean not null default false,
  -- children ids for a parent, line ids for a driver
  links jsonb not null default '[]' check (jsonb_typeof(links) = 'array'),
  created_at timestamptz not null default now(),
  primary key (kg_id, user_id)
);
create index if not exists kg_members_user on public.kg_members (user_id);

-- One row per device record. updated_at is the device's own text; the server's
-- clock is server_updated_at, unique and increasing per kindergarten in commit
-- order, which the cursor pull relies on. Clients read it through the view
-- kg_data (03-access.sql), which applies the row rules and leaves money
-- fields out for roles without money rights; the table kept that name once.
do $$
begin
  if exists (select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
             where n.nspname = 'public' and c.relname = 'kg_data' and c.relkind = 'r') then
    alter table public.kg_data rename to kg_rows;
  end if;
end $$;
create table if not exists public.kg_rows (
  kg_id uuid not null references public.kindergartens(id) on delete cascade,
  id text not null,
  collection text not null,
  data jsonb not null default '{}',
  updated_at text not null,
  deleted boolean not null default false,
  server_updated_at timestamptz not null,
  primary key (kg_id, id)
);
create unique index if not exists kg_data_cursor on public.kg_rows (kg_id, server_updated_at);
create index if not exists kg_data_collection on public.kg_rows (kg_id, collection);
-- The fields the parents' and drivers' feed selects by, so that a poll costs
-- what one family's rows cost, not what the kindergarten's rows cost.
create index if not exists kg_rows_child on public.kg_rows (kg_id, collection, (data ->> 'child_id'))
  where (data ->> 'child_id') is not null;
create index if not exists kg_rows_person on public.kg_rows (kg_id, collection, (data ->> 'person_id'))
  where (data ->> 'person_id') is not null;
create index if not exists kg_rows_class on public.kg_rows (kg_id, collection, (data ->> 'class_id'))
  where (data ->> 'class_id') is not null;
create index if not exists kg_rows_line on public.kg_rows (kg_id, collection, (data ->> 'line_id'))
  where (data ->> 'line_id') is not null;
create index if not exists kg_rows_sender on public.kg_rows (kg_id, collection, (data ->> 'from_uid'))
  where (data ->> 'from_uid') is not null;

create table if not exists public.kg_requests (
  id uuid primary key default gen_random_uuid(),
  kg_id uuid not null references public.kindergartens(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  role text not null,
  name text not null default '',
  phone text not null default '',
  note text not null default '',
  status text not null default 'waiting' check (status in ('waiting', 'approved', 'rejected')),
  links jsonb not null default '[]',
  -- the opening code of an approval: shown to the management until it is used
  code text,
  code_tries int not null default 0,
  code_expires timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (kg_id, user_id)
);
create index if not exists kg_requests_user on public.kg_requests (user_id);

-- Password-reset codes made by the management (kind 'reset', per kindergarten)
-- and the owner's own recovery code (kind 'recovery'); kept as digests.
create table if not exists public.kg_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  kg_id uuid references public.kindergartens(id) on delete cascade,
  kind text not null check (kind in ('reset', 'recovery')),
  code_hash text not null,
  tries int not null default 0,
  expires_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists kg_codes_user on public.kg_codes (user_id);

-- Team notices (ids "kn-..."), shown in the staff's inbox.
create table if not exists public.kg_notices (
  id text primary key,
  kg_id uuid not null references public.kindergartens(id) on delete cascade,
  kind text not null,
  at timestamptz not null default now(),
  title text not null,
  body text not null default '',
  by_name text not null default '',
  roles text[] not null
);
create index if not exists kg_notices_kg on public.kg_notices (kg_id, at);

-- Messages of the product's operators to every staff inbox (written by hand).
create table if not exists public.nuvel_messages (
  id text primary key,
  at timestamptz not null default now(),
  title text not null,
  body text not null default '',
  active boolean not null default true
);

create table if not exists public.nuvel_push_tokens (
  token text primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  kg_id uuid not null references public.kindergartens(id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists nuvel_push_tokens_user on public.nuvel_push_tokens (user_id, kg_id);

-- Push notices waiting for the sender (an edge function, or the local outbox).
create table if not exists public.nuvel_push_queue (
  id bigserial primary key,
  token text not null,
  user_id uuid not null,
  title text not null,
  body text not null default '',
  page text not null default '',
  created_at timestamptz not null default now()
);

-- Counted events for rate limits (join-code guesses, anonymous resets).
create table if not exists public.nuvel_attempts (
  key text not null,
  at timestamptz not null default now()
);
create index if not exists nuvel_attempts_key on public.nuvel_attempts (key, at);

-- What each member with a daily allowance wrote per kindergarten and day (Baghdad time),
-- for the daily write limits of nuvel_push.
create table if not exists public.nuvel_write_counts (
  kg_id uuid not null references public.kindergartens(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  day date not null,
  rows int not null default 0,
  bytes bigint not null default 0,
  primary key (kg_id, user_id, day)
);

-- Accounts removed by their owners, for the device's gone check.
create table if not exists public.nuvel_gone (
  user_id uuid primary key,
  at timestamptz not null default now()
);

-- Values served by nuvel_public: 'version', 'support', 'sms'.
create table if not exists public.nuvel_settings (
  key text primary key,
  value jsonb not null
);
