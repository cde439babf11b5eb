-- Chat: public messages, gang messages, and event lines written by the server (no sender).

-- Tables

create table public.chat_messages (
  id bigint generated always as identity primary key,
  gang_id uuid references public.gangs (id) on delete cascade,
  sender_id uuid references public.players (id) on delete set null,
  body text not null check (char_length(body) between 1 and 500),
  created_at timestamptz not null default now()
);

create index chat_messages_gang on public.chat_messages (gang_id, id);

-- Grants

revoke all on table public.chat_messages from anon, authenticated, service_role;
grant select on table public.chat_messages to authenticated;
-- Clients set only these columns; id and created_at always come from the server.
grant insert (sender_id, body, gang_id) on table public.chat_messages to authenticated;
grant all on table public.chat_messages to service_role;

-- Row level security

alter table public.chat_messages enable row level security;

-- Triggers

-- Gives refused messages a reason a player can read; the insert policy below enforces the
-- same rules for anything that gets past this.
create or replace function private.check_chat_message()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Runs as the inserting role: event lines written by the server's own procedures skip the
  -- sender and gang checks.
  if current_user = 'authenticated' then
    if new.sender_id is distinct from auth.uid() then
      raise exception 'You can only send messages as yourself.';
    end if;
    if new.gang_id is not null and new.gang_id is distinct from private.my_gang_id() then
      raise exception 'You can only write in your own gang''s chat.';
    end if;
  end if;
  if new.body is null or btrim(new.body) = '' then
    raise exception 'Type a message first.';
  end if;
  if char_length(new.body) > 500 then
    raise exception 'Messages can be at most 500 characters long.';
  end if;
  return new;
end;
$$;

revoke execute on function private.check_chat_message() from public, anon, authenticated;

create trigger chat_messages_check
  before insert on public.chat_messages
  for each row execute function private.check_chat_message();

-- Policies

create policy "Chat messages are readable when public or of the reader's gang"
  on public.chat_messages for select to authenticated
  using (gang_id is null or gang_id = private.my_gang_id());

create policy "Players can post as themselves in public or in their own gang"
  on public.chat_messages for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and char_length(body) between 1 and 500
    and (gang_id is null or gang_id = private.my_gang_id())
  );
