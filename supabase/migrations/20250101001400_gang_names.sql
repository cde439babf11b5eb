-- Gang names cleaned as display names are, and kept apart ignoring case and invisible
-- characters, so no gang can pass as another.

-- A gang name as it is kept: control characters and direction overrides stripped, white
-- space and invisible characters trimmed at both ends, every run of white space inside one
-- blank.
create or replace function private.gang_name_tidy(p_name text)
returns text
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(
    private.tidy_text(coalesce(p_name, '')),
    '[[:space:]\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+',
    ' ',
    'g'
  );
$$;

-- A name for a new or renamed gang: at least two visible characters, and no other gang's
-- name may look the same, ignoring case and invisible characters. Founding and renaming
-- both come through here.
create or replace function private.gang_name_checked(p_name text, p_except uuid)
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_name text := private.gang_name_tidy(p_name);
begin
  if char_length(private.visible_key(v_name)) < 2 then
    raise exception 'Give your gang a name (at least 2 letters).';
  end if;
  if char_length(v_name) > 24 then
    raise exception 'A gang name can be at most 24 characters long.';
  end if;
  -- two gangs named alike at once are checked one after the other
  perform pg_advisory_xact_lock(hashtextextended('gangs:name', 0));
  if exists (
    select 1 from public.gangs g
    where private.visible_key(g.name) = private.visible_key(v_name)
      and g.id is distinct from p_except
  ) then
    raise exception 'There is already a gang called %.', v_name;
  end if;
  return v_name;
end;
$$;

revoke execute on function private.gang_name_tidy(text) from public, anon, authenticated;
revoke execute on function private.gang_name_checked(text, uuid) from public, anon, authenticated;

-- Gangs named before this are tidied the same way, and a gang whose name looks like an
-- earlier gang's gets a number after it; the earliest keeps the name. A name with nothing
-- visible left becomes "Gang". A later gang already called exactly the tidied name keeps it.
do $$
declare
  v_row record;
  v_base text;
  v_try text;
  v_n integer;
begin
  for v_row in
    select g.id, g.name, g.created_at from public.gangs g order by g.created_at, g.id
  loop
    v_base := left(private.gang_name_tidy(v_row.name), 24);
    if char_length(private.visible_key(v_base)) < 2 then
      v_base := 'Gang';
    end if;
    v_try := v_base;
    v_n := 1;
    while exists (
      select 1 from public.gangs q
      where q.id <> v_row.id
        and (
          lower(q.name) = lower(v_try)
          or (
            (q.created_at, q.id) < (v_row.created_at, v_row.id)
            and private.visible_key(q.name) = private.visible_key(v_try)
          )
        )
    ) loop
      v_n := v_n + 1;
      v_try := left(v_base, 24 - char_length(' ' || v_n)) || ' ' || v_n;
    end loop;
    if v_try <> v_row.name then
      update public.gangs g set name = v_try where g.id = v_row.id;
    end if;
  end loop;
end $$;

create index if not exists gangs_visible_name on public.gangs (private.visible_key(name));
