-- Chat lines are counted one by one. The rate counts one call of a procedure once however
-- many rows it touches; an insert of a list of chat lines is one statement too, and so was
-- counted as a single line. Every chat line now counts, and a list longer than the room
-- left in the window is refused whole.

-- Helpers

-- Counts one action of the caller, or refuses it with a message when the window is full;
-- with p_each_row, every call counts, also several in one transaction.
create or replace function private.rate_check(p_action text, p_each_row boolean)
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
  if not p_each_row and exists (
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

revoke execute on function private.rate_check(text, boolean) from public, anon;
grant execute on function private.rate_check(text, boolean) to authenticated;

-- the one-argument form keeps counting a procedure call once
create or replace function private.rate_check(p_action text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.rate_check(p_action, false);
end;
$$;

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
    perform private.rate_check('chat', true);
  end if;
  return new;
end;
$$;

revoke execute on function private.check_chat_message() from public, anon, authenticated;
