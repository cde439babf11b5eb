-- Gang names cleaned as display names are, and kept apart ignoring case and invisible
-- characters, so no gang can pass as another.

-- A gang name as it is kept: control characters and direction overrides stripped, white
-- space and invisible characters trimmed at both ends, every run of white space inside one
-- blank. At least two visible characters, and no other gang's name may look the same,
-- ignoring case and invisible characters. Founding and renaming both come through here.
create or replace function private.gang_name_checked(p_name text, p_except uuid)
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_name text := regexp_replace(
    private.tidy_text(coalesce(p_name, '')),
    '[[:space:]\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+',
    ' ',
    'g'
  );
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

revoke execute on function private.gang_name_checked(text, uuid) from public, anon, authenticated;

create index if not exists gangs_visible_name on public.gangs (private.visible_key(name));
