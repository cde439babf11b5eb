-- Players: one public profile per account, made from the account's metadata at sign-up.

-- Tables

create table public.players (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  created_at timestamptz not null default now(),
  constraint players_display_name_length
    check (display_name is null or char_length(display_name) between 1 and 24)
);

-- Grants

revoke all on table public.players from anon, authenticated, service_role;
grant select on table public.players to authenticated;
-- Only the name column is writable; the policy below narrows that to the caller's own row.
grant update (display_name) on table public.players to authenticated;
grant all on table public.players to service_role;

-- Row level security

alter table public.players enable row level security;

-- Helpers (private schema: callable from policies, never exposed through the API)

create schema if not exists private;
grant usage on schema private to authenticated;

create or replace function private.first_name_of(p_meta jsonb)
returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(
    left(
      split_part(
        btrim(coalesce(nullif(btrim(p_meta ->> 'full_name'), ''), p_meta ->> 'name', '')),
        ' ',
        1
      ),
      24
    ),
    ''
  );
$$;

create or replace function private.create_player_for_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.players (id, display_name)
  values (new.id, private.first_name_of(coalesce(new.raw_user_meta_data, '{}'::jsonb)))
  on conflict (id) do nothing;
  return new;
end;
$$;

create or replace function private.check_player_name()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.display_name is not null then
    new.display_name := btrim(new.display_name);
    if new.display_name = '' or char_length(new.display_name) > 24 then
      raise exception 'Your name must be 1 to 24 characters.';
    end if;
  end if;
  return new;
end;
$$;

revoke execute on function private.first_name_of(jsonb) from public, anon, authenticated;
revoke execute on function private.create_player_for_user() from public, anon, authenticated;
revoke execute on function private.check_player_name() from public, anon, authenticated;

-- Triggers

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.create_player_for_user();

create trigger players_check_name
  before insert or update of display_name on public.players
  for each row execute function private.check_player_name();

-- Policies

create policy "Players are visible to signed-in players"
  on public.players for select
  to authenticated
  using (true);

create policy "Players can rename only themselves"
  on public.players for update
  to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
