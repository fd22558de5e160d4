-- The web API's own tables and the lost-pet fan-out. Only the web API reaches
-- these tables (as the service role): row-level security is on with no
-- policies, and the app's roles hold no grants on them.

-- Gallery photos of a pet, kept apart from the pet's profile picture.
create table public.pet_photos (
  id uuid primary key default gen_random_uuid(),
  pet_id uuid not null references public.pets (id) on delete cascade,
  owner_id uuid not null references private.users (id) on delete cascade,
  storage_key text not null unique,
  created_at timestamptz not null default now()
);
create index pet_photos_pet_id_created_at_idx on public.pet_photos (pet_id, created_at);
create index pet_photos_owner_id_idx on public.pet_photos (owner_id);
alter table public.pet_photos enable row level security;
revoke all on public.pet_photos from anon, authenticated;

-- At most five photos per pet. The pet's row is locked first, so two uploads
-- at the same moment cannot both see four.
create function private.pet_photos_limit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.pets where id = new.pet_id for update;
  if (select count(*) from public.pet_photos where pet_id = new.pet_id) >= 5 then
    raise exception 'pet_photo_limit: at most 5 photos per pet' using errcode = 'P0001';
  end if;
  return new;
end
$$;
create trigger pet_photos_limit before insert on public.pet_photos
  for each row execute function private.pet_photos_limit();

-- Profile pictures uploaded while a pet is being added, before its row exists.
create table public.pet_profile_pictures (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references private.users (id) on delete cascade,
  storage_key text not null unique,
  created_at timestamptz not null default now()
);
create index pet_profile_pictures_owner_id_idx on public.pet_profile_pictures (owner_id);
alter table public.pet_profile_pictures enable row level security;
revoke all on public.pet_profile_pictures from anon, authenticated;

-- Animal abuse reports for the platform's staff; anonymous ones have no reporter.
create table public.abuse_reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid references private.users (id) on delete set null,
  type text not null check (type in ('abuse', 'abandoned', 'neglect', 'injured')),
  description text not null,
  address text,
  city text,
  lat double precision,
  lng double precision,
  -- the picture's location on the reporter's phone, as the app sends it
  photo_url text,
  status text not null default 'new',
  created_at timestamptz not null default now()
);
create index abuse_reports_created_at_idx on public.abuse_reports (created_at desc);
create index abuse_reports_reporter_id_idx on public.abuse_reports (reporter_id);
alter table public.abuse_reports enable row level security;
revoke all on public.abuse_reports from anon, authenticated;

-- The owner's reason when withdrawing an appointment request.
alter table public.appointments
  add column cancel_reason text,
  add column cancelled_at timestamptz;

-- Who was notified of each alert: an edited alert notifies only the others.
create table public.lost_alert_notices (
  alert_id uuid not null references public.lost_alerts (id) on delete cascade,
  user_id uuid not null references private.users (id) on delete cascade,
  notified_at timestamptz not null default now(),
  primary key (alert_id, user_id)
);
create index lost_alert_notices_user_id_idx on public.lost_alert_notices (user_id);
alter table public.lost_alert_notices enable row level security;
revoke all on public.lost_alert_notices from anon, authenticated;

-- The free plan's limit counts a pet's alerts of the last twelve months.
create index lost_alerts_pet_id_created_at_idx on public.lost_alerts (pet_id, created_at desc);

-- Users by last known position: a GiST index over the position as a point
-- (longitude, latitude), core Postgres without PostGIS. The fan-out asks it
-- for a bounding box and then measures each candidate exactly.
create index users_last_known_position_idx on private.users
  using gist (point(last_known_lng, last_known_lat))
  where last_known_lat is not null and last_known_lng is not null;

-- Great-circle distance in km, the same formula as the alerts board
-- (Earth radius 6371 km); degrees are turned to radians as the app does.
create function private.haversine_km(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
returns double precision
language sql immutable parallel safe
as $$
  select 12742 * atan2(sqrt(a), sqrt(greatest(0, 1 - a)))
  from (
    select power(sin((lat2 - lat1) * pi() / 180 / 2), 2)
      + cos(lat1 * pi() / 180) * cos(lat2 * pi() / 180) * power(sin((lng2 - lng1) * pi() / 180 / 2), 2) as a
  ) as parts
$$;

-- Notifies the users near an active alert who were not notified of it yet:
-- within radius_km of its point (edge included, with a micrometre of slack so
-- that rounding never drops a user the board shows), not the owner, lost-pet
-- notices not switched off. Writes one inbox row and one notice per user and
-- answers each notified user with each of their push tokens (null without any).
create function public.web_api_fan_out_lost_alert(p_alert_id uuid, p_title text, p_body text, p_data jsonb)
returns table (recipient_id uuid, push_token text)
language plpgsql security definer
set search_path = ''
as $$
declare
  alert public.lost_alerts;
  reach double precision;
  lat_margin double precision;
  lng_margin double precision;
  min_lng double precision := -180;
  max_lng double precision := 180;
begin
  -- The lock makes two fan-outs of one alert (an edit sent twice) take turns.
  select * into alert from public.lost_alerts where id = p_alert_id for update;
  if not found or alert.status <> 'active' or alert.lat is null or alert.lng is null
    or alert.radius_km is null or alert.radius_km <= 0 then
    return;
  end if;

  reach := alert.radius_km + 1e-9;
  lat_margin := degrees(reach / 6371) + 1e-9;
  if abs(alert.lat) + lat_margin < 90 then
    lng_margin := degrees(asin(least(1, sin(reach / 6371) / cos(radians(alert.lat))))) + 1e-9;
    -- Across the antimeridian the box keeps every longitude.
    if alert.lng - lng_margin >= -180 and alert.lng + lng_margin <= 180 then
      min_lng := alert.lng - lng_margin;
      max_lng := alert.lng + lng_margin;
    end if;
  end if;

  return query
  with nearby as (
    select u.id
    from private.users u
    where u.last_known_lat is not null and u.last_known_lng is not null
      and point(u.last_known_lng, u.last_known_lat)
        <@ box(point(min_lng, alert.lat - lat_margin), point(max_lng, alert.lat + lat_margin))
      and private.haversine_km(alert.lat, alert.lng, u.last_known_lat, u.last_known_lng) <= reach
      and u.id <> alert.owner_id
      and (u.notification_prefs -> 'lost_pet') is distinct from 'false'::jsonb
      and not exists (
        select 1 from public.lost_alert_notices n where n.alert_id = alert.id and n.user_id = u.id
      )
  ),
  noticed as (
    insert into public.lost_alert_notices (alert_id, user_id)
    select alert.id, nearby.id from nearby
    returning lost_alert_notices.user_id
  ),
  inbox as (
    insert into public.notifications (user_id, type, title, body, data)
    select noticed.user_id, 'lost_alert', p_title, p_body, p_data from noticed
    returning notifications.user_id
  )
  select inbox.user_id, t.token
  from inbox
  left join public.push_tokens t on t.user_id = inbox.user_id;
end
$$;

revoke execute on function public.web_api_fan_out_lost_alert(uuid, text, text, jsonb) from public, anon, authenticated;
grant execute on function public.web_api_fan_out_lost_alert(uuid, text, text, jsonb) to service_role;
