-- Gangs: gangs, their ranked positions, members (one gang per player), applications and news.
-- Everything here is changed through procedures; clients only read.

-- Tables

create table public.gangs (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 2 and 40),
  leader_id uuid not null references public.players (id),
  open_entry boolean not null default true,
  picture text check (picture is null or octet_length(picture) <= 524288),
  outsider_message text not null default '' check (char_length(outsider_message) <= 500),
  member_message text not null default '' check (char_length(member_message) <= 500),
  funds bigint not null default 0 check (funds >= 0),
  morale integer not null default 50 check (morale between 0 and 100),
  created_at timestamptz not null default now()
);

create unique index gangs_name_unique on public.gangs (lower(name));

-- Positions of a gang, most important first by sort (pres, vp, sgt, enf by default).
create table public.gang_ranks (
  gang_id uuid not null references public.gangs (id) on delete cascade,
  rank_key text not null check (rank_key ~ '^[a-z][a-z0-9_]{0,31}$'),
  title text not null check (char_length(title) between 1 and 32),
  sort integer not null default 0,
  privileges text[] not null default '{}' check (
    privileges <@ array[
      'accept', 'boot', 'atkV', 'atkH', 'withdraw', 'move',
      'msgs', 'look', 'recruit', 'spend', 'ranks', 'assign'
    ]::text[]
  ),
  primary key (gang_id, rank_key)
);

-- The primary key on player_id is what keeps a player in at most one gang.
create table public.gang_members (
  player_id uuid primary key references public.players (id) on delete cascade,
  gang_id uuid not null references public.gangs (id) on delete cascade,
  rank_key text,
  location text not null default 'Exercise yard',
  -- Seniority: the earliest joined_at is the longest-serving member.
  joined_at timestamptz not null default now(),
  foreign key (gang_id, rank_key)
    references public.gang_ranks (gang_id, rank_key) on delete set null (rank_key)
);

create index gang_members_gang on public.gang_members (gang_id, joined_at);

create table public.gang_applications (
  gang_id uuid not null references public.gangs (id) on delete cascade,
  player_id uuid not null references public.players (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (gang_id, player_id)
);

create index gang_applications_player on public.gang_applications (player_id);

create table public.news (
  id bigint generated always as identity primary key,
  gang_id uuid references public.gangs (id) on delete set null,
  body text not null check (char_length(body) between 1 and 500),
  created_at timestamptz not null default now()
);

-- Grants

revoke all on table public.gangs, public.gang_ranks, public.gang_members,
  public.gang_applications, public.news from anon, authenticated, service_role;
grant select on table public.gangs, public.gang_ranks, public.gang_members,
  public.gang_applications, public.news to authenticated;
grant all on table public.gangs, public.gang_ranks, public.gang_members,
  public.gang_applications, public.news to service_role;

-- Row level security

alter table public.gangs enable row level security;
alter table public.gang_ranks enable row level security;
alter table public.gang_members enable row level security;
alter table public.gang_applications enable row level security;
alter table public.news enable row level security;

-- Helpers

-- The caller's gang, or null. Security definer so that policies on other tables can ask
-- without recursing into the policies of gang_members.
create or replace function private.my_gang_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.gang_id from public.gang_members m where m.player_id = auth.uid();
$$;

-- Whether the caller may use a privilege in a gang: its leader may do everything, a member
-- what their position lists.
create or replace function private.has_gang_privilege(p_gang uuid, p_key text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.gangs g where g.id = p_gang and g.leader_id = auth.uid()
  ) or exists (
    select 1
    from public.gang_members m
    join public.gang_ranks r on r.gang_id = m.gang_id and r.rank_key = m.rank_key
    where m.player_id = auth.uid() and m.gang_id = p_gang and p_key = any (r.privileges)
  );
$$;

revoke execute on function private.my_gang_id() from public, anon;
grant execute on function private.my_gang_id() to authenticated;
revoke execute on function private.has_gang_privilege(uuid, text) from public, anon;
grant execute on function private.has_gang_privilege(uuid, text) to authenticated;

-- Policies

create policy "Gangs are visible to signed-in players"
  on public.gangs for select to authenticated using (true);

create policy "Gang ranks are visible to signed-in players"
  on public.gang_ranks for select to authenticated using (true);

create policy "Gang members are visible to signed-in players"
  on public.gang_members for select to authenticated using (true);

create policy "Applications are readable by the applicant"
  on public.gang_applications for select to authenticated
  using (player_id = (select auth.uid()));

create policy "Applications are readable by those who may decide them"
  on public.gang_applications for select to authenticated
  using (private.has_gang_privilege(gang_id, 'accept'));

create policy "News is visible to signed-in players"
  on public.news for select to authenticated using (true);
