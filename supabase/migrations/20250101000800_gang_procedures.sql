-- Gang procedures: founding, editing, joining, applications, leaving, positions and leadership.
-- Every change of a gang goes through these; each checks the caller's standing on the server
-- and fails with a message a player can read, because the client shows it as it comes.

-- Tables

-- The procedures hold gangs to these bounds; the table keeps them too, for rows written from
-- the dashboard. Not validated against older rows, which were written under looser bounds.
alter table public.gangs
  add constraint gangs_name_bounds check (char_length(name) between 2 and 24) not valid,
  add constraint gangs_picture_jpeg check (
    picture is null
    or (char_length(picture) <= 262144 and picture like 'data:image/jpeg;base64,%')
  ) not valid,
  add constraint gangs_outsider_message_bounds
    check (char_length(outsider_message) <= 160) not valid,
  add constraint gangs_member_message_bounds check (char_length(member_message) <= 400) not valid;

-- Helpers (private schema: used by the procedures below, never exposed through the API)

-- The signed-in caller, or a request to sign in.
create or replace function private.gang_caller()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Sign in to play with a gang.';
  end if;
  return v_uid;
end;
$$;

-- The caller's gang, locked for the rest of the transaction so that two actions on one gang
-- (a leader leaving while someone joins, two boots at once) run one after the other.
create or replace function private.lock_my_gang(p_uid uuid)
returns uuid
language plpgsql
set search_path = ''
as $$
declare
  v_gang uuid;
begin
  select m.gang_id into v_gang from public.gang_members m where m.player_id = p_uid;
  if v_gang is not null then
    perform 1 from public.gangs g where g.id = v_gang for update;
    -- The membership may have changed while we waited for the lock.
    if not exists (
      select 1 from public.gang_members m where m.player_id = p_uid and m.gang_id = v_gang
    ) then
      v_gang := null;
    end if;
  end if;
  if v_gang is null then
    raise exception 'You aren’t in a gang.';
  end if;
  return v_gang;
end;
$$;

-- How important a member is in their gang, smaller meaning more important: the leader comes
-- first, then members by their position's sort, then members without a position.
create or replace function private.gang_level(p_gang uuid, p_player uuid)
returns integer
language sql
stable
set search_path = ''
as $$
  select case
    when g.leader_id = p_player then -2147483648
    else coalesce(r.sort, 2147483647)
  end
  from public.gangs g
  left join public.gang_members m on m.gang_id = g.id and m.player_id = p_player
  left join public.gang_ranks r on r.gang_id = m.gang_id and r.rank_key = m.rank_key
  where g.id = p_gang;
$$;

create or replace function private.require_gang_privilege(p_gang uuid, p_key text, p_refusal text)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if not private.has_gang_privilege(p_gang, p_key) then
    raise exception '%', p_refusal;
  end if;
end;
$$;

-- Every privilege a position can hold, in the order the positions screen lists them.
create or replace function private.gang_privilege_keys()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array[
    'accept', 'boot', 'atkV', 'atkH', 'withdraw', 'move',
    'msgs', 'look', 'recruit', 'spend', 'ranks', 'assign'
  ]::text[];
$$;

-- Trimmed, with every run of white space made one blank.
create or replace function private.fold_spaces(p_text text)
returns text
language sql
immutable
set search_path = ''
as $$
  select btrim(regexp_replace(p_text, '\s+', ' ', 'g'));
$$;

create or replace function private.gang_name_checked(p_name text, p_except uuid)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_name text := private.fold_spaces(coalesce(p_name, ''));
begin
  if char_length(v_name) < 2 then
    raise exception 'Give your gang a name (at least 2 letters).';
  end if;
  if char_length(v_name) > 24 then
    raise exception 'A gang name can be at most 24 characters long.';
  end if;
  if exists (
    select 1 from public.gangs g
    where lower(g.name) = lower(v_name) and g.id is distinct from p_except
  ) then
    raise exception 'There is already a gang called %.', v_name;
  end if;
  return v_name;
end;
$$;

-- A picture is what the gang form makes: a base64 JPEG data URL. The bound leaves room for a
-- detailed 480 × 270 photo while keeping every gang list small.
create or replace function private.gang_picture_checked(p_picture text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_data text;
  v_bytes bytea;
begin
  if char_length(p_picture) > 262144 then
    raise exception 'The gang picture is too large (the limit is 256 KB).';
  end if;
  if p_picture !~ '^data:image/jpeg;base64,[A-Za-z0-9+/]+={0,2}$' then
    raise exception 'The gang picture must be a JPEG image.';
  end if;
  v_data := substr(p_picture, char_length('data:image/jpeg;base64,') + 1);
  begin
    v_bytes := decode(v_data, 'base64');
  exception when others then
    raise exception 'The gang picture must be a JPEG image.';
  end;
  -- Every JPEG file starts with the start-of-image marker.
  if substring(v_bytes from 1 for 3) is distinct from '\xffd8ff'::bytea then
    raise exception 'The gang picture must be a JPEG image.';
  end if;
  return p_picture;
end;
$$;

create or replace function private.gang_message_checked(p_text text, p_limit integer, p_what text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text := btrim(p_text, E' \t\r\n');
begin
  -- Null means "unchanged" to the caller, so it stays null.
  if char_length(v_text) > p_limit then
    raise exception 'The % can be at most % characters long.', p_what, p_limit;
  end if;
  return v_text;
end;
$$;

create or replace function private.player_name(p_player uuid)
returns text
language sql
stable
set search_path = ''
as $$
  select coalesce(
    (select p.display_name from public.players p where p.id = p_player),
    'An inmate'
  );
$$;

-- Records a gang event: a news row, an event line in the public chat and, for a gang that
-- still exists, the same line in that gang's chat.
create or replace function private.gang_news(p_gang uuid, p_body text)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_body text := left(p_body, 500);
begin
  insert into public.news (gang_id, body) values (p_gang, v_body);
  insert into public.chat_messages (gang_id, sender_id, body) values (null, null, v_body);
  if p_gang is not null then
    insert into public.chat_messages (gang_id, sender_id, body) values (p_gang, null, v_body);
  end if;
end;
$$;

-- Puts a player into a gang without a position, and withdraws their other applications.
create or replace function private.gang_admit(p_gang uuid, p_player uuid)
returns void
language plpgsql
set search_path = ''
as $$
begin
  begin
    insert into public.gang_members (player_id, gang_id) values (p_player, p_gang);
  exception when unique_violation then
    raise exception 'They’re already in a gang.';
  end;
  delete from public.gang_applications a where a.player_id = p_player;
end;
$$;

revoke execute on function private.gang_caller() from public, anon, authenticated;
revoke execute on function private.lock_my_gang(uuid) from public, anon, authenticated;
revoke execute on function private.gang_level(uuid, uuid) from public, anon, authenticated;
revoke execute on function private.require_gang_privilege(uuid, text, text)
  from public, anon, authenticated;
revoke execute on function private.gang_privilege_keys() from public, anon, authenticated;
revoke execute on function private.fold_spaces(text) from public, anon, authenticated;
revoke execute on function private.gang_name_checked(text, uuid) from public, anon, authenticated;
revoke execute on function private.gang_picture_checked(text) from public, anon, authenticated;
revoke execute on function private.gang_message_checked(text, integer, text)
  from public, anon, authenticated;
revoke execute on function private.player_name(uuid) from public, anon, authenticated;
revoke execute on function private.gang_news(uuid, text) from public, anon, authenticated;
revoke execute on function private.gang_admit(uuid, uuid) from public, anon, authenticated;

-- Public procedures

-- Founds a gang with the caller as its leader and the four default positions; answers its id.
create or replace function public.create_gang(p_name text, p_open boolean default true)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.gang_caller();
  v_name text;
  v_gang uuid;
begin
  -- Lock the caller's own row so that two foundings at once cannot both pass the check.
  perform 1 from public.players p where p.id = v_uid for update;
  if exists (select 1 from public.gang_members m where m.player_id = v_uid) then
    raise exception 'You’re already in a gang. Leave it before you start one.';
  end if;
  v_name := private.gang_name_checked(p_name, null);

  begin
    insert into public.gangs (name, leader_id, open_entry)
    values (v_name, v_uid, coalesce(p_open, true))
    returning id into v_gang;
  exception when unique_violation then
    raise exception 'There is already a gang called %.', v_name;
  end;

  insert into public.gang_ranks (gang_id, rank_key, title, sort, privileges) values
    (v_gang, 'pres', 'President', 0, array[
      'ranks', 'accept', 'boot', 'atkV', 'atkH', 'withdraw', 'move',
      'msgs', 'look', 'recruit', 'spend', 'assign'
    ]),
    (v_gang, 'vp', 'Vice President', 1, array[
      'accept', 'boot', 'atkV', 'atkH', 'withdraw', 'move', 'msgs', 'recruit', 'assign'
    ]),
    (v_gang, 'sgt', 'Sergeant at Arms', 2, array['boot', 'atkV', 'atkH', 'withdraw', 'move']),
    (v_gang, 'enf', 'Enforcer', 3, array['atkV', 'atkH', 'withdraw']);

  perform private.gang_admit(v_gang, v_uid);
  perform private.gang_news(v_gang, format('%s founded %s.', private.player_name(v_uid), v_name));
  return v_gang;
end;
$$;

-- Changes the fields that are not null, each only with its privilege: name and picture need
-- "look", recruiting "recruit", the two messages "msgs". The whole call is refused when any
-- field given is not allowed, so a stale form never saves half of its changes.
create or replace function public.update_gang(
  p_name text default null,
  p_picture text default null,
  p_clear_picture boolean default false,
  p_open boolean default null,
  p_outsider_message text default null,
  p_member_message text default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.gang_caller();
  v_gang uuid := private.lock_my_gang(v_uid);
  v_old public.gangs;
  v_name text;
  v_picture text;
begin
  select * into v_old from public.gangs g where g.id = v_gang;

  if p_name is not null or p_picture is not null or coalesce(p_clear_picture, false) then
    perform private.require_gang_privilege(
      v_gang, 'look', 'Your rank can’t change the gang’s name or picture.');
  end if;
  if p_open is not null then
    perform private.require_gang_privilege(
      v_gang, 'recruit', 'Your rank can’t change how the gang recruits.');
  end if;
  if p_outsider_message is not null or p_member_message is not null then
    perform private.require_gang_privilege(
      v_gang, 'msgs', 'Your rank can’t change the gang’s messages.');
  end if;

  if p_name is not null then
    v_name := private.gang_name_checked(p_name, v_gang);
  end if;
  if p_picture is not null and p_picture <> '' then
    v_picture := private.gang_picture_checked(p_picture);
  end if;

  begin
    update public.gangs g set
      name = coalesce(v_name, g.name),
      picture = case
        when v_picture is not null then v_picture
        when coalesce(p_clear_picture, false) or p_picture = '' then null
        else g.picture
      end,
      open_entry = coalesce(p_open, g.open_entry),
      outsider_message = coalesce(
        private.gang_message_checked(p_outsider_message, 160, 'message to outsiders'),
        g.outsider_message),
      member_message = coalesce(
        private.gang_message_checked(p_member_message, 400, 'message to members'),
        g.member_message)
    where g.id = v_gang;
  exception when unique_violation then
    raise exception 'There is already a gang called %.', v_name;
  end;

  if v_name is not null and v_name <> v_old.name then
    perform private.gang_news(v_gang, format('%s is now called %s.', v_old.name, v_name));
  end if;
end;
$$;

-- Joins an open gang at once ("joined") or applies to one that reviews applicants ("applied").
create or replace function public.join_gang(p_gang uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.gang_caller();
  v_target public.gangs;
begin
  -- Lock the caller's own row so that joining two gangs at once cannot pass both checks.
  perform 1 from public.players p where p.id = v_uid for update;
  select * into v_target from public.gangs g where g.id = p_gang for update;
  if v_target.id is null then
    raise exception 'That gang doesn’t exist any more.';
  end if;
  if exists (select 1 from public.gang_members m where m.player_id = v_uid) then
    raise exception 'You’re already in a gang. Leave it before you join another.';
  end if;

  if v_target.open_entry then
    perform private.gang_admit(p_gang, v_uid);
    perform private.gang_news(
      p_gang, format('%s joined %s.', private.player_name(v_uid), v_target.name));
    return 'joined';
  end if;

  insert into public.gang_applications (gang_id, player_id) values (p_gang, v_uid)
  on conflict (gang_id, player_id) do nothing;
  if found then
    perform private.gang_news(
      p_gang, format('%s applied to join %s.', private.player_name(v_uid), v_target.name));
  end if;
  return 'applied';
end;
$$;

create or replace function public.cancel_application(p_gang uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.gang_caller();
begin
  delete from public.gang_applications a where a.gang_id = p_gang and a.player_id = v_uid;
  if not found then
    raise exception 'You haven’t applied to that gang.';
  end if;
end;
$$;

-- Lets an applicant in or turns them down; needs the "accept" privilege in the caller's gang.
create or replace function public.decide_application(p_player uuid, p_accept boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.gang_caller();
  v_gang uuid := private.lock_my_gang(v_uid);
  v_gang_name text;
begin
  perform private.require_gang_privilege(
    v_gang, 'accept', 'Your rank can’t decide applications.');
  if p_accept is null then
    raise exception 'Choose whether to let them in or turn them down.';
  end if;
  delete from public.gang_applications a where a.gang_id = v_gang and a.player_id = p_player;
  if not found then
    raise exception 'That application is no longer open.';
  end if;
  select g.name into v_gang_name from public.gangs g where g.id = v_gang;

  if p_accept then
    perform private.gang_admit(v_gang, p_player);
    perform private.gang_news(
      v_gang, format('%s joined %s.', private.player_name(p_player), v_gang_name));
  else
    perform private.gang_news(
      v_gang, format('%s turned down %s.', v_gang_name, private.player_name(p_player)));
  end if;
end;
$$;

-- Leaves the caller's gang. A leader hands it to the longest-serving member, or breaks the
-- gang up when nobody else is in it.
create or replace function public.leave_gang()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.gang_caller();
  v_gang uuid := private.lock_my_gang(v_uid);
  v_g public.gangs;
  v_heir uuid;
  v_me text := private.player_name(v_uid);
begin
  select * into v_g from public.gangs g where g.id = v_gang;

  if v_g.leader_id = v_uid then
    select m.player_id into v_heir
    from public.gang_members m
    where m.gang_id = v_gang and m.player_id <> v_uid
    order by m.joined_at, m.player_id
    limit 1;

    if v_heir is null then
      delete from public.gangs g where g.id = v_gang;
      perform private.gang_news(null, format('%s broke up %s.', v_me, v_g.name));
      return;
    end if;

    update public.gangs g set leader_id = v_heir where g.id = v_gang;
    -- The leader holds every privilege; a position of their own would only mislead.
    update public.gang_members m set rank_key = null where m.player_id = v_heir;
    delete from public.gang_members m where m.player_id = v_uid;
    perform private.gang_news(v_gang, format('%s left %s. %s leads it now.',
      v_me, v_g.name, private.player_name(v_heir)));
    return;
  end if;

  delete from public.gang_members m where m.player_id = v_uid;
  perform private.gang_news(v_gang, format('%s left %s.', v_me, v_g.name));
end;
$$;

-- Gives a member a position (or none, for a null rank). A rank manages only the members and
-- positions below it; the leader manages everyone but needs no position.
create or replace function public.assign_rank(p_player uuid, p_rank text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.gang_caller();
  v_gang uuid := private.lock_my_gang(v_uid);
  v_level integer;
  v_rank public.gang_ranks;
begin
  perform private.require_gang_privilege(v_gang, 'assign', 'Your rank can’t give positions.');
  if not exists (
    select 1 from public.gang_members m where m.player_id = p_player and m.gang_id = v_gang
  ) then
    raise exception 'They aren’t in your gang.';
  end if;
  if exists (select 1 from public.gangs g where g.id = v_gang and g.leader_id = p_player) then
    raise exception 'The leader holds every privilege and needs no position.';
  end if;
  v_level := private.gang_level(v_gang, v_uid);
  if private.gang_level(v_gang, p_player) <= v_level then
    raise exception 'You can only change the position of members below your own rank.';
  end if;
  if p_rank is not null then
    select * into v_rank from public.gang_ranks r where r.gang_id = v_gang and r.rank_key = p_rank;
    if v_rank.rank_key is null then
      raise exception 'Your gang has no such position.';
    end if;
    if v_rank.sort <= v_level then
      raise exception 'You can only give positions below your own.';
    end if;
  end if;
  update public.gang_members m set rank_key = p_rank where m.player_id = p_player;
end;
$$;

create or replace function public.boot_member(p_player uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.gang_caller();
  v_gang uuid := private.lock_my_gang(v_uid);
  v_gang_name text;
begin
  perform private.require_gang_privilege(v_gang, 'boot', 'Your rank can’t boot members.');
  if p_player = v_uid then
    raise exception 'You can’t boot yourself. Leave the gang instead.';
  end if;
  if not exists (
    select 1 from public.gang_members m where m.player_id = p_player and m.gang_id = v_gang
  ) then
    raise exception 'They aren’t in your gang.';
  end if;
  select g.name into v_gang_name from public.gangs g where g.id = v_gang;
  if exists (select 1 from public.gangs g where g.id = v_gang and g.leader_id = p_player) then
    raise exception 'The leader can’t be booted.';
  end if;
  if private.gang_level(v_gang, p_player) <= private.gang_level(v_gang, v_uid) then
    raise exception 'You can only boot members below your own rank.';
  end if;
  delete from public.gang_members m where m.player_id = p_player;
  perform private.gang_news(
    v_gang, format('%s was booted from %s.', private.player_name(p_player), v_gang_name));
end;
$$;

-- Makes another member the leader. The old leader takes the most important position, so they
-- keep a say but can no longer act on the new leader.
create or replace function public.transfer_leadership(p_player uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.gang_caller();
  v_gang uuid := private.lock_my_gang(v_uid);
  v_g public.gangs;
  v_top text;
begin
  select * into v_g from public.gangs g where g.id = v_gang;
  if v_g.leader_id <> v_uid then
    raise exception 'Only the leader can hand over the gang.';
  end if;
  if p_player = v_uid then
    raise exception 'You already lead the gang.';
  end if;
  if not exists (
    select 1 from public.gang_members m where m.player_id = p_player and m.gang_id = v_gang
  ) then
    raise exception 'They aren’t in your gang.';
  end if;
  select r.rank_key into v_top
  from public.gang_ranks r where r.gang_id = v_gang
  order by r.sort, r.rank_key
  limit 1;

  update public.gangs g set leader_id = p_player where g.id = v_gang;
  update public.gang_members m set rank_key = null where m.player_id = p_player;
  update public.gang_members m set rank_key = v_top where m.player_id = v_uid;
  perform private.gang_news(v_gang, format('%s handed %s over to %s.',
    private.player_name(v_uid), v_g.name, private.player_name(p_player)));
end;
$$;

-- Renames a position and sets its privileges. Only positions below the caller's own can be
-- changed, and a member who is not the leader can add only privileges they hold themselves.
create or replace function public.set_rank(p_rank text, p_title text, p_privileges text[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.gang_caller();
  v_gang uuid := private.lock_my_gang(v_uid);
  v_rank public.gang_ranks;
  v_title text := private.fold_spaces(coalesce(p_title, ''));
  v_given text[] := coalesce(p_privileges, '{}');
  v_unknown text;
  v_keys text[];
  v_key text;
begin
  perform private.require_gang_privilege(v_gang, 'ranks', 'Your rank can’t edit positions.');
  select * into v_rank from public.gang_ranks r where r.gang_id = v_gang and r.rank_key = p_rank;
  if v_rank.rank_key is null then
    raise exception 'Your gang has no such position.';
  end if;
  if v_rank.sort <= private.gang_level(v_gang, v_uid) then
    raise exception 'You can only change positions below your own.';
  end if;
  if char_length(v_title) < 1 or char_length(v_title) > 32 then
    raise exception 'A position’s title must be 1 to 32 characters long.';
  end if;

  select k into v_unknown
  from unnest(v_given) as k
  where k is null or not (k = any (private.gang_privilege_keys()))
  limit 1;
  if found then
    raise exception 'There is no privilege called %.', coalesce(v_unknown, 'null');
  end if;

  -- Stored once each, in the order of the privilege list.
  select coalesce(array_agg(k order by i), '{}') into v_keys
  from unnest(private.gang_privilege_keys()) with ordinality as t(k, i)
  where k = any (v_given);

  foreach v_key in array v_keys loop
    if not (v_key = any (v_rank.privileges)) and not private.has_gang_privilege(v_gang, v_key) then
      raise exception 'You can only hand out privileges that your own position has.';
    end if;
  end loop;

  update public.gang_ranks r set title = v_title, privileges = v_keys
  where r.gang_id = v_gang and r.rank_key = p_rank;
end;
$$;

-- Grants: only signed-in players call the procedures.

revoke execute on function public.create_gang(text, boolean) from public, anon;
grant execute on function public.create_gang(text, boolean) to authenticated;
revoke execute on function public.update_gang(text, text, boolean, boolean, text, text)
  from public, anon;
grant execute on function public.update_gang(text, text, boolean, boolean, text, text)
  to authenticated;
revoke execute on function public.join_gang(uuid) from public, anon;
grant execute on function public.join_gang(uuid) to authenticated;
revoke execute on function public.cancel_application(uuid) from public, anon;
grant execute on function public.cancel_application(uuid) to authenticated;
revoke execute on function public.decide_application(uuid, boolean) from public, anon;
grant execute on function public.decide_application(uuid, boolean) to authenticated;
revoke execute on function public.leave_gang() from public, anon;
grant execute on function public.leave_gang() to authenticated;
revoke execute on function public.assign_rank(uuid, text) from public, anon;
grant execute on function public.assign_rank(uuid, text) to authenticated;
revoke execute on function public.boot_member(uuid) from public, anon;
grant execute on function public.boot_member(uuid) to authenticated;
revoke execute on function public.transfer_leadership(uuid) from public, anon;
grant execute on function public.transfer_leadership(uuid) to authenticated;
revoke execute on function public.set_rank(text, text, text[]) from public, anon;
grant execute on function public.set_rank(text, text, text[]) to authenticated;
