-- Row rules and table grants. Clients read three tables and write none: every
-- change goes through a procedure, which checks it row by row.

alter table public.kindergartens enable row level security;
alter table public.kg_members enable row level security;
alter table public.kg_rows enable row level security;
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

revoke all on public.kindergartens, public.kg_members, public.kg_rows, public.kg_requests, public.kg_codes,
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

-- Records by role, through the view kg_data: the management everything; the
-- accountant all but the parents' messages; a teacher only the collections
-- of the school day listed here, so a collection added later stays hidden
-- until it is listed. Parents and drivers read nothing here: their set comes
-- from nuvel_feed. Money fields that older records still carry inside
-- children, staff and lines reach only the roles with money rights. The view
-- reads the table with its owner's rights and applies these rules itself;
-- clients have no grant on the table.
drop policy if exists kg_data_management on public.kg_rows;
drop policy if exists kg_data_accountant on public.kg_rows;
drop policy if exists kg_data_teacher on public.kg_rows;

-- The arrays are written out here: functions in a view run with the caller's
-- rights, and clients may call none of the helpers.
create or replace view public.kg_data as
  select r.kg_id, r.id, r.collection,
         case when m.role in ('owner', 'admin', 'accountant') then r.data
              when r.collection = 'children' then r.data - array['fee_amount', 'fee_type', 'discount']
              when r.collection = 'staff' then r.data - 'salary'
              when r.collection = 'lines' then r.data - 'monthly_fee'
              else r.data end as data,
         r.updated_at, r.deleted, r.server_updated_at
    from public.kg_rows r
    join public.kg_members m on m.kg_id = r.kg_id and m.user_id = (select auth.uid())
   where m.role in ('owner', 'admin')
      or (m.role = 'accountant' and r.collection <> 'complaints')
      or (m.role = 'teacher' and r.collection in ('children', 'classes', 'lines', 'staff', 'attendance', 'pickups', 'bus',
                                                  'activities', 'daily_reports', 'dev_notes', 'announcements', 'photos',
                                                  'seating', 'events', 'settings'));
revoke all on public.kg_data from public, anon, authenticated;
grant select on public.kg_data to authenticated;

-- The push sender drains the queue with the service role.
grant select, delete on public.nuvel_push_queue to service_role;
drop policy if exists nuvel_push_queue_sender on public.nuvel_push_queue;
create policy nuvel_push_queue_sender on public.nuvel_push_queue for all to service_role using (true);
