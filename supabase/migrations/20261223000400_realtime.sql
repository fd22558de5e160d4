-- Tables whose changes screens follow live. Hosted projects come with the
-- publication; a bare Postgres needs it created.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

alter publication supabase_realtime
  add table public.ads, public.appointments, public.pickup_requests, public.lost_alerts, public.support_messages;
