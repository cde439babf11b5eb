-- Seniority without chance: two members who joined in the same instant (one transaction,
-- or the same clock tick) are ranked by the order their rows were made, never by their ids.
alter table public.gang_members
  add column join_order bigint generated always as identity;

drop index if exists public.gang_members_gang;
create index gang_members_gang on public.gang_members (gang_id, joined_at, join_order);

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
    order by m.joined_at, m.join_order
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
