-- Cloud saves: one copy of the game record per account, written only through save_game.

-- Tables

create table public.saves (
  player_id uuid primary key references auth.users (id) on delete cascade,
  data jsonb not null,
  -- Grows by one with every accepted upload; a device sends the version it last knew.
  version bigint not null check (version >= 1),
  updated_at timestamptz not null default now()
);

-- Grants

revoke all on table public.saves from anon, authenticated, service_role;
grant select on table public.saves to authenticated;
grant all on table public.saves to service_role;

-- Row level security

alter table public.saves enable row level security;

-- Policies

create policy "Saves are readable by their owner"
  on public.saves for select
  to authenticated
  using (player_id = (select auth.uid()));

-- Public procedures

-- Stores the record when p_base_version is the account's current version (0 when the account
-- has no save yet) and answers the new version. The check and the write are one statement, so
-- of two devices saving on the same base only one gets through; the other gets "save conflict".
create or replace function public.save_game(p_data jsonb, p_base_version bigint)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_base bigint := coalesce(p_base_version, 0);
  v_version bigint;
begin
  if v_uid is null then
    raise exception 'Sign in to save your game to your account.';
  end if;
  if p_data is null or jsonb_typeof(p_data) <> 'object' then
    raise exception 'The save must be a game record.';
  end if;
  -- Four megabytes is well above a record of years of training, and below what a phone keeps.
  if octet_length(p_data::text) > 4194304 then
    raise exception 'This save is too large to upload (the limit is 4 MB).';
  end if;

  if v_base = 0 then
    -- First upload: only succeeds when the account has no save yet.
    insert into public.saves (player_id, data, version)
    values (v_uid, p_data, 1)
    on conflict (player_id) do nothing
    returning version into v_version;
  else
    update public.saves
    set data = p_data, version = version + 1, updated_at = now()
    where player_id = v_uid and version = v_base
    returning version into v_version;
  end if;

  if v_version is null then
    raise exception 'save conflict'
      using hint = 'Your account was saved from another device. Load it again before saving.';
  end if;
  return v_version;
end;
$$;

revoke execute on function public.save_game(jsonb, bigint) from public, anon;
grant execute on function public.save_game(jsonb, bigint) to authenticated;
