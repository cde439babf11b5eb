-- Limits on the leadership and position procedures, which one looping player (or two
-- handing a gang back and forth) could otherwise call without end; position titles are
-- cleaned of control characters and direction overrides as display names are.

-- Rates

insert into private.rate_limits (action, max_count, window_s, message) values
  ('positions', 20, 60, 'You have changed positions a lot. Try again in %s s.'),
  ('boot', 10, 300, 'You have booted a lot of members. Try again in %s s.'),
  ('handover', 3, 300, 'You have handed a gang over a lot. Try again in %s s.')
on conflict (action) do nothing;

-- Each limited procedure keeps its body in the private schema, unchanged; the public
-- procedure of the same name counts the call first, then runs it. A call refused by its own
-- checks rolls back and so counts for nothing.

alter function public.assign_rank(uuid, text) set schema private;
alter function public.set_rank(text, text, text[]) set schema private;
alter function public.boot_member(uuid) set schema private;
alter function public.transfer_leadership(uuid) set schema private;

-- Only the public procedures call them, already as their owner.
alter function private.assign_rank(uuid, text) security invoker;
alter function private.set_rank(text, text, text[]) security invoker;
alter function private.boot_member(uuid) security invoker;
alter function private.transfer_leadership(uuid) security invoker;

revoke execute on function private.assign_rank(uuid, text) from public, anon, authenticated;
revoke execute on function private.set_rank(text, text, text[]) from public, anon, authenticated;
revoke execute on function private.boot_member(uuid) from public, anon, authenticated;
revoke execute on function private.transfer_leadership(uuid) from public, anon, authenticated;

-- Gives a member a position (or none, for a null rank).
create or replace function public.assign_rank(p_player uuid, p_rank text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.gang_caller();
  perform private.rate_check('positions');
  perform private.assign_rank(p_player, p_rank);
end;
$$;

-- Renames a position and sets its privileges; the title is cleaned as a display name is.
create or replace function public.set_rank(p_rank text, p_title text, p_privileges text[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.gang_caller();
  perform private.rate_check('positions');
  perform private.set_rank(p_rank, private.tidy_text(p_title), p_privileges);
end;
$$;

create or replace function public.boot_member(p_player uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.gang_caller();
  perform private.rate_check('boot');
  perform private.boot_member(p_player);
end;
$$;

create or replace function public.transfer_leadership(p_player uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.gang_caller();
  perform private.rate_check('handover');
  perform private.transfer_leadership(p_player);
end;
$$;

revoke execute on function public.assign_rank(uuid, text) from public, anon;
grant execute on function public.assign_rank(uuid, text) to authenticated;
revoke execute on function public.set_rank(text, text, text[]) from public, anon;
grant execute on function public.set_rank(text, text, text[]) to authenticated;
revoke execute on function public.boot_member(uuid) from public, anon;
grant execute on function public.boot_member(uuid) to authenticated;
revoke execute on function public.transfer_leadership(uuid) from public, anon;
grant execute on function public.transfer_leadership(uuid) to authenticated;
