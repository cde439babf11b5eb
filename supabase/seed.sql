-- Development data only: applied by `supabase db reset` and by the local stand-in.

insert into public.game_settings (key, value)
values ('show_test_tools', 'true'::jsonb)
on conflict (key) do update set value = excluded.value, updated_at = now();
