-- "Lo vi": a user who saw another owner's lost pet says where and when. The
-- alert's owner hears of it in the inbox and sees it on the alert.

create table public.lost_alert_sightings (
  id uuid primary key default gen_random_uuid(),
  alert_id uuid not null references public.lost_alerts (id) on delete cascade,
  reporter_id uuid not null default auth.uid() references private.users (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  -- where the phone placed the sighting in words, when it could
  place text check (char_length(place) <= 200),
  note text check (char_length(note) <= 500),
  -- a picture uploaded through the web API, as a web address (never a script or a phone's file)
  photo_url text check (char_length(photo_url) <= 2000 and photo_url ~ '^https?://'),
  created_at timestamptz not null default now()
);
create index lost_alert_sightings_alert_id_created_at_idx on public.lost_alert_sightings (alert_id, created_at desc);
create index lost_alert_sightings_reporter_id_alert_id_created_at_idx
  on public.lost_alert_sightings (reporter_id, alert_id, created_at desc);

grant select, insert on public.lost_alert_sightings to authenticated;
grant select, insert, update, delete on public.lost_alert_sightings to service_role;

-- Cross-table tests as definer, so that the policies do not depend on what
-- the caller may read of lost_alerts.
create function private.owns_alert(target_alert uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.lost_alerts a
    where a.id = target_alert
      and (a.owner_id = (select auth.uid()) or private.owns_pet(a.pet_id))
  )
$$;

create function private.alert_is_active(target_alert uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.lost_alerts a where a.id = target_alert and a.status = 'active')
$$;

alter table public.lost_alert_sightings enable row level security;
-- the reporter reads their own sightings; the alert's owner reads every sighting of it
create policy lost_alert_sightings_select_reporter_or_owner on public.lost_alert_sightings for select to authenticated
  using (reporter_id = (select auth.uid()) or private.owns_alert(alert_id));
-- a signed-in user reports a sighting of an active alert under their own id
create policy lost_alert_sightings_insert_own_of_active on public.lost_alert_sightings for insert to authenticated
  with check (reporter_id = (select auth.uid()) and private.alert_is_active(alert_id));
-- Sightings are not changed or taken back: no update or delete policy.

-- The database's clock dates a sighting, and one user reports at most 10
-- sightings of one alert per day. The lock makes two reports at once take
-- turns, so the count cannot be passed.
create function private.lost_alert_sightings_bounds() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.caller_is_trusted() then
    new.created_at := now();
  end if;
  new.note := nullif(btrim(new.note), '');
  new.place := nullif(btrim(new.place), '');
  perform pg_advisory_xact_lock(hashtext('lost_alert_sightings'), hashtext(new.reporter_id::text || new.alert_id::text));
  if (select count(*) from public.lost_alert_sightings s
      where s.reporter_id = new.reporter_id and s.alert_id = new.alert_id
        and s.created_at > now() - interval '1 day') >= 10 then
    raise exception 'Ya reportaste 10 avistamientos de esta mascota hoy. Probá de nuevo mañana.'
      using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.lost_alerts a where a.id = new.alert_id and a.status = 'active') then
    raise exception 'La alerta ya no está activa' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger lost_alert_sightings_bounds before insert on public.lost_alert_sightings
  for each row execute function private.lost_alert_sightings_bounds();

-- The alert's owner gets an inbox row for each sighting.
create function private.lost_alert_sightings_tell_owner() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  alert public.lost_alerts;
  name text;
  where_text text;
begin
  select * into alert from public.lost_alerts a where a.id = new.alert_id;
  select p.name into name from private.pets p where p.id = alert.pet_id;
  name := coalesce(name, 'tu mascota');
  name := case when char_length(name) > 60 then left(name, 59) || '…' else name end;
  where_text := case
    when new.place is not null then 'cerca de ' || left(new.place, 80)
    when alert.lat is not null and alert.lng is not null then
      'a ' || to_char(private.haversine_km(alert.lat, alert.lng, new.lat, new.lng), 'FM9990.0') || ' km de donde se perdió'
    else 'cerca de tu zona'
  end;
  insert into public.notifications (user_id, type, title, body, data)
  values (
    alert.owner_id, 'lost_alert', '👀 Alguien vio a ' || name,
    'Alguien vio a ' || name || ' ' || where_text || '. Mirá el avistamiento en Mis alertas.',
    jsonb_build_object('alert_id', alert.id, 'pet_id', alert.pet_id, 'sighting_id', new.id, 'kind', 'sighting', 'channel', 'default')
  );
  return null;
end
$$;

create trigger lost_alert_sightings_tell_owner after insert on public.lost_alert_sightings
  for each row execute function private.lost_alert_sightings_tell_owner();
