-- Game settings: balance values read by every client, signed in or not.

-- Tables

create table public.game_settings (
  key text primary key,
  value jsonb not null,
  updated_at timestamptz not null default now()
);

-- Grants

-- Written only by the project owner (dashboard or SQL); clients only read.
revoke all on table public.game_settings from anon, authenticated, service_role;
grant select on table public.game_settings to anon, authenticated, service_role;

-- Row level security

alter table public.game_settings enable row level security;

-- Policies

create policy "Game settings are readable by everyone"
  on public.game_settings for select
  to anon, authenticated
  using (true);
