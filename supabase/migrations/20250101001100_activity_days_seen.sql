-- The days already read start as an empty list of dates, typed as such.
-- Takes the seven day records of the phone's window ({day, steps, workouts: [{type, minutes}]}),
-- stores them and answers each day's energy. Of each workout only its type (text of at most
-- 64 characters, or a number, as the phone reports it) and its minutes are kept. Day keys may lie up to a day either side of the
-- server's seven-day window, because the phone counts days in its own time zone.
create or replace function public.submit_activity(p_days jsonb)
returns table (day text, energy integer)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_uid uuid := auth.uid();
  v_item jsonb;
  v_key text;
  v_day date;
  v_steps integer;
  v_workout jsonb;
  v_minutes integer;
  v_total integer;
  v_seen date[] := array[]::date[];
  v_kept jsonb;
begin
  if v_uid is null then
    raise exception 'Sign in first, so your activity counts for your account.';
  end if;
  if p_days is null or jsonb_typeof(p_days) <> 'array' or jsonb_array_length(p_days) <> 7 then
    raise exception 'Activity must be sent as seven days.';
  end if;

  -- Validate every record before writing any.
  for v_item in select value from jsonb_array_elements(p_days) loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'Each day of activity must be a record.';
    end if;
    v_key := v_item ->> 'day';
    if v_key is null or v_key !~ '^\d{4}-\d{2}-\d{2}$' then
      raise exception 'Each day of activity needs a date written as YYYY-MM-DD.';
    end if;
    begin
      v_day := v_key::date;
    exception when others then
      raise exception 'The date % does not exist.', v_key;
    end;
    if v_day < current_date - 7 or v_day > current_date + 1 then
      raise exception 'Activity can only be sent for the last seven days (% is outside them).', v_key;
    end if;
    if v_day = any (v_seen) then
      raise exception 'The day % was sent twice.', v_key;
    end if;
    v_seen := v_seen || v_day;

    if jsonb_typeof(v_item -> 'steps') is distinct from 'number'
      or (v_item ->> 'steps')::numeric <> trunc((v_item ->> 'steps')::numeric)
      or (v_item ->> 'steps')::numeric not between 0 and 100000 then
      raise exception 'Steps on % must be a whole number from 0 to 100,000.', v_key;
    end if;

    if coalesce(jsonb_typeof(v_item -> 'workouts'), 'array') <> 'array' then
      raise exception 'The workouts of % must be a list.', v_key;
    end if;
    if jsonb_array_length(coalesce(v_item -> 'workouts', '[]'::jsonb)) > 30 then
      raise exception 'At most 30 workouts a day can be sent (% has more).', v_key;
    end if;
    for v_workout in
      select value from jsonb_array_elements(coalesce(v_item -> 'workouts', '[]'::jsonb))
    loop
      if jsonb_typeof(v_workout) <> 'object'
        or jsonb_typeof(v_workout -> 'minutes') is distinct from 'number'
        or (v_workout ->> 'minutes')::numeric <> trunc((v_workout ->> 'minutes')::numeric)
        or (v_workout ->> 'minutes')::numeric not between 0 and 1440 then
        raise exception 'Workout minutes on % must be a whole number from 0 to 1440.', v_key;
      end if;
      if coalesce(jsonb_typeof(v_workout -> 'type'), 'null') not in ('string', 'number', 'null')
        or char_length(v_workout ->> 'type') > 64 then
        raise exception 'A workout type on % must be a name of at most 64 characters.', v_key;
      end if;
    end loop;
  end loop;

  for v_item in select value from jsonb_array_elements(p_days) loop
    v_day := (v_item ->> 'day')::date;
    select coalesce(
        jsonb_agg(jsonb_build_object('type', w -> 'type', 'minutes', (w ->> 'minutes')::integer)),
        '[]'::jsonb
      )
      into v_kept
      from jsonb_array_elements(coalesce(v_item -> 'workouts', '[]'::jsonb)) as w;
    v_steps := (v_item ->> 'steps')::integer;
    select coalesce(sum((w ->> 'minutes')::integer), 0)::integer
      into v_minutes
      from jsonb_array_elements(coalesce(v_item -> 'workouts', '[]'::jsonb)) as w;
    v_total := private.activity_energy(v_steps, v_minutes);

    insert into public.activity_days as a
      (player_id, day, steps, workouts, workout_minutes, energy)
    values
      (v_uid, v_day, v_steps, v_kept, v_minutes, v_total)
    on conflict (player_id, day) do update
      set steps = excluded.steps,
          workouts = excluded.workouts,
          workout_minutes = excluded.workout_minutes,
          energy = excluded.energy,
          updated_at = now();

    day := to_char(v_day, 'YYYY-MM-DD');
    energy := v_total;
    return next;
  end loop;
end;
$$;

revoke execute on function public.submit_activity(jsonb) from public, anon;
grant execute on function public.submit_activity(jsonb) to authenticated;
