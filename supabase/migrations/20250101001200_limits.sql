-- Limits a careless or hostile player cannot get around: how often one player may chat,
-- move between gangs, rename or change a gang; chat lines and names cleaned of control
-- characters and direction overrides and refused when nothing visible is left; display
-- names unique ignoring case and invisible characters, so no player can pass as another.

-- Text helpers

-- Control characters, direction embeddings, overrides and isolates, and the byte order
-- mark: never part of what a player meant to write, and able to make a line read as
-- something else.
create or replace function private.clean_text(p_text text)
returns text
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(
    p_text,
    '[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]',
    '',
    'g'
  );
$$;

-- What a reader can tell apart: the text without any kind of white space or invisible
-- character, in lower case. Two names with the same key look alike on screen.
create or replace function private.visible_key(p_text text)
returns text
language sql
immutable
set search_path = ''
as $$
  select lower(regexp_replace(
    private.clean_text(p_text),
    '[[:space:]\u00a0\u00ad\u034f\u115f\u1160\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u2064\u3000\u3164\ufe00-\ufe0f\uffa0]',
    '',
    'g'
  ));
$$;

-- The text cleaned, and trimmed of white space and invisible characters at both ends.
create or replace function private.tidy_text(p_text text)
returns text
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(
    private.clean_text(p_text),
    '^[[:space:]\u00a0\u00ad\u034f\u115f\u1160\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u2064\u3000\u3164\ufe00-\ufe0f\uffa0]+|[[:space:]\u00a0\u00ad\u034f\u115f\u1160\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u2064\u3000\u3164\ufe00-\ufe0f\uffa0]+$',
    '',
    'g'
  );
$$;

-- Pure helpers: a player's own chat and rename checks (and the name index) run them.
revoke execute on function private.clean_text(text) from public, anon;
revoke execute on function private.visible_key(text) from public, anon;
revoke execute on function private.tidy_text(text) from public, anon;
grant execute on function private.clean_text(text) to authenticated;
grant execute on function private.visible_key(text) to authenticated;
grant execute on function private.tidy_text(text) to authenticated;

-- Rates

-- One row per counted action of a player; rows older than the action's window are removed
-- as the player acts again.
create table private.rate_events (
  player_id uuid not null,
  action text not null,
  at timestamptz not null default clock_timestamp(),
  -- one call of a procedure counts once, however many rows it touches
  tx bigint not null default txid_current()
);

create index rate_events_player on private.rate_events (player_id, action, at);

revoke all on table private.rate_events from public, anon, authenticated;

-- How many of an action a player may do within a window, and what they are told past it
-- (%s: the seconds to wait). The project owner may tune a row in the SQL editor.
create table private.rate_limits (
  action text primary key,
  max_count integer not null check (max_count > 0),
  window_s integer not null check (window_s > 0),
  message text not null
);

insert into private.rate_limits (action, max_count, window_s, message) values
  ('chat', 5, 10, 'Slow down: at most 5 messages in 10 seconds. Try again in %s s.'),
  ('membership', 6, 60,
    'Too many gang moves in a row. Wait %s s before you join, leave, apply or withdraw again.'),
  ('name', 5, 300, 'You have changed your name a lot. Try again in %s s.'),
  ('gang', 10, 300, 'The gang has been changed a lot. Try again in %s s.');

revoke all on table private.rate_limits from public, anon, authenticated;

-- Counts one action of the caller, or refuses it with a message when the window is full.
-- The server's own writes (no caller) are never counted.
create or replace function private.rate_check(p_action text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_limit record;
  v_count integer;
  v_oldest timestamptz;
begin
  if v_uid is null then
    return;
  end if;
  select l.max_count, l.window_s, l.message into v_limit
  from private.rate_limits l where l.action = p_action;
  if not found then
    return;
  end if;
  -- one player's actions of one kind are counted one after another
  perform pg_advisory_xact_lock(hashtextextended(v_uid::text || ':' || p_action, 0));
  if exists (
    select 1 from private.rate_events e
    where e.player_id = v_uid and e.action = p_action and e.tx = txid_current()
  ) then
    return;
  end if;
  delete from private.rate_events e
  where e.player_id = v_uid and e.action = p_action
    and e.at < clock_timestamp() - make_interval(secs => v_limit.window_s);
  select count(*), min(e.at) into v_count, v_oldest
  from private.rate_events e
  where e.player_id = v_uid and e.action = p_action;
  if v_count >= v_limit.max_count then
    raise exception using
      message = format(v_limit.message, greatest(1, ceil(extract(epoch from
        v_oldest + make_interval(secs => v_limit.window_s) - clock_timestamp())))::integer),
      errcode = 'P0001';
  end if;
  insert into private.rate_events (player_id, action) values (v_uid, p_action);
end;
$$;

-- a player's own chat check counts the line; calling it counts only for the caller
revoke execute on function private.rate_check(text) from public, anon;
grant execute on function private.rate_check(text) to authenticated;

-- Chat

create or replace function private.check_chat_message()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Runs as the inserting role: event lines written by the server's own procedures skip the
  -- sender and gang checks and the rate.
  if current_user = 'authenticated' then
    if new.sender_id is distinct from auth.uid() then
      raise exception 'You can only send messages as yourself.';
    end if;
    if new.gang_id is not null and new.gang_id is distinct from private.my_gang_id() then
      raise exception 'You can only write in your own gang''s chat.';
    end if;
  end if;
  new.body := private.tidy_text(new.body);
  if new.body is null or private.visible_key(new.body) = '' then
    raise exception 'Type a message first.';
  end if;
  if char_length(new.body) > 500 then
    raise exception 'Messages can be at most 500 characters long.';
  end if;
  if current_user = 'authenticated' then
    perform private.rate_check('chat');
  end if;
  return new;
end;
$$;

revoke execute on function private.check_chat_message() from public, anon, authenticated;

-- Display names

-- Names that look alike today are told apart first: every later holder of a look-alike
-- name gets a number after it, the earliest keeps it.
do $$
declare
  v_row record;
  v_base text;
  v_try text;
  v_n integer;
begin
  update public.players p
  set display_name = nullif(left(private.tidy_text(p.display_name), 24), '')
  where p.display_name is distinct from nullif(left(private.tidy_text(p.display_name), 24), '');
  update public.players p set display_name = null
  where p.display_name is not null and private.visible_key(p.display_name) = '';
  for v_row in
    select p.id, p.display_name
    from (
      select p.*, row_number() over (
        partition by private.visible_key(p.display_name) order by p.created_at, p.id
      ) as k
      from public.players p
      where p.display_name is not null
    ) p
    where p.k > 1
    order by p.created_at, p.id
  loop
    v_base := v_row.display_name;
    v_n := 2;
    loop
      v_try := left(v_base, 24 - char_length(' ' || v_n)) || ' ' || v_n;
      exit when not exists (
        select 1 from public.players q
        where q.id <> v_row.id and private.visible_key(q.display_name) = private.visible_key(v_try)
      );
      v_n := v_n + 1;
    end loop;
    update public.players p set display_name = v_try where p.id = v_row.id;
  end loop;
end $$;

create unique index players_display_name_unique
  on public.players (private.visible_key(display_name));

-- A name free for a player: the one asked for, else it with the first number after it that
-- no one else's name looks like.
create or replace function private.free_player_name(p_name text, p_player uuid)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_try text := p_name;
  v_n integer := 1;
begin
  if p_name is null then
    return null;
  end if;
  while exists (
    select 1 from public.players q
    where q.id <> p_player and private.visible_key(q.display_name) = private.visible_key(v_try)
  ) loop
    v_n := v_n + 1;
    v_try := left(p_name, 24 - char_length(' ' || v_n)) || ' ' || v_n;
  end loop;
  return v_try;
end;
$$;

revoke execute on function private.free_player_name(text, uuid) from public, anon, authenticated;

-- A new account's first name is made free of look-alikes, so signing up never fails on it.
create or replace function private.create_player_for_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := nullif(
    left(private.tidy_text(private.first_name_of(coalesce(new.raw_user_meta_data, '{}'::jsonb))), 24),
    ''
  );
begin
  if v_name is not null and private.visible_key(v_name) = '' then
    v_name := null;
  end if;
  -- two sign-ups with one name at once take their numbers one after the other
  perform pg_advisory_xact_lock(hashtextextended('players:display_name', 0));
  insert into public.players (id, display_name)
  values (new.id, private.free_player_name(v_name, new.id))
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
    new.display_name := private.tidy_text(new.display_name);
    if private.visible_key(new.display_name) = '' or char_length(new.display_name) > 24 then
      raise exception 'Your name must be 1 to 24 characters.';
    end if;
    if exists (
      select 1 from public.players q
      where q.id <> new.id
        and private.visible_key(q.display_name) = private.visible_key(new.display_name)
    ) then
      raise exception 'Someone already goes by that name. Pick another.';
    end if;
  end if;
  if tg_op = 'UPDATE' and new.display_name is distinct from old.display_name then
    perform private.rate_check('name');
  end if;
  return new;
end;
$$;

revoke execute on function private.create_player_for_user() from public, anon, authenticated;
revoke execute on function private.check_player_name() from public, anon, authenticated;

-- Gang moves: joining, leaving, applying and withdrawing of the player themself (being
-- let in, turned down or booted by someone else counts for no one)

create or replace function private.count_gang_move()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if (case when tg_op = 'DELETE' then old.player_id else new.player_id end) = auth.uid() then
    perform private.rate_check('membership');
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end;
$$;

revoke execute on function private.count_gang_move() from public, anon, authenticated;

create trigger gang_members_rate
  before insert or delete on public.gang_members
  for each row execute function private.count_gang_move();

create trigger gang_applications_rate
  before insert or delete on public.gang_applications
  for each row execute function private.count_gang_move();

-- Gang changes: its name, picture, messages and recruiting, by whoever changes them

create or replace function private.count_gang_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if (new.name, new.picture, new.outsider_message, new.member_message, new.open_entry)
    is distinct from
    (old.name, old.picture, old.outsider_message, old.member_message, old.open_entry) then
    perform private.rate_check('gang');
  end if;
  return new;
end;
$$;

revoke execute on function private.count_gang_change() from public, anon, authenticated;

create trigger gangs_rate
  before update on public.gangs
  for each row execute function private.count_gang_change();
