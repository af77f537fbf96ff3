-- Row rules and table grants. Clients read three tables and write none: every
-- change goes through a procedure, which checks it row by row.

alter table public.kindergartens enable row level security;
alter table public.kg_members enable row level security;
alter table public.kg_data enable row level security;
alter table public.kg_requests enable row level security;
alter table public.kg_codes enable row level security;
alter table public.kg_notices enable row level security;
alter table public.nuvel_messages enable row level security;
alter table public.nuvel_push_tokens enable row level security;
alter table public.nuvel_push_queue enable row level security;
alter table public.nuvel_attempts enable row level security;
alter table public.nuvel_write_counts enable row level security;
alter table public.nuvel_gone enable row level security;
alter table public.nuvel_settings enable row level security;

revoke all on public.kindergartens, public.kg_members, public.kg_data, public.kg_requests, public.kg_codes,
  public.kg_notices, public.nuvel_messages, public.nuvel_push_tokens, public.nuvel_push_queue,
  public.nuvel_attempts, public.nuvel_write_counts, public.nuvel_gone, public.nuvel_settings
  from public, anon, authenticated;
revoke all on sequence public.nuvel_push_queue_id_seq from public, anon, authenticated;

-- Own memberships only (the members list goes through nuvel_users).
grant select (user_id, kg_id, role, name, can_announce, links) on public.kg_members to authenticated;
drop policy if exists kg_members_own on public.kg_members;
create policy kg_members_own on public.kg_members for select to authenticated
  using (user_id = (select auth.uid()));

-- A member sees its kindergarten's name and phone; the join code stays hidden.
grant select (id, name, phone) on public.kindergartens to authenticated;
drop policy if exists kindergartens_members on public.kindergartens;
create policy kindergartens_members on public.kindergartens for select to authenticated
  using (exists (select 1 from public.kg_members m where m.kg_id = kindergartens.id and m.user_id = (select auth.uid())));

-- Records by role: the management everything; the accountant all but the
-- parents' messages; a teacher no money records, change log or messages.
-- Parents and drivers read nothing here: their set comes from nuvel_feed.
grant select (kg_id, id, collection, data, updated_at, deleted, server_updated_at) on public.kg_data to authenticated;
drop policy if exists kg_data_management on public.kg_data;
create policy kg_data_management on public.kg_data for select to authenticated
  using (exists (select 1 from public.kg_members m
                 where m.kg_id = kg_data.kg_id and m.user_id = (select auth.uid()) and m.role in ('owner', 'admin')));
drop policy if exists kg_data_accountant on public.kg_data;
create policy kg_data_accountant on public.kg_data for select to authenticated
  using (kg_data.collection <> 'complaints'
         and exists (select 1 from public.kg_members m
                     where m.kg_id = kg_data.kg_id and m.user_id = (select auth.uid()) and m.role = 'accountant'));
drop policy if exists kg_data_teacher on public.kg_data;
create policy kg_data_teacher on public.kg_data for select to authenticated
  using (kg_data.collection not in ('payments', 'expenses', 'charges', 'child_fees', 'staff_pay', 'audit', 'complaints')
         and exists (select 1 from public.kg_members m
                     where m.kg_id = kg_data.kg_id and m.user_id = (select auth.uid()) and m.role = 'teacher'));

-- The push sender drains the queue with the service role.
grant select, delete on public.nuvel_push_queue to service_role;
drop policy if exists nuvel_push_queue_sender on public.nuvel_push_queue;
create policy nuvel_push_queue_sender on public.nuvel_push_queue for all to service_role using (true);
