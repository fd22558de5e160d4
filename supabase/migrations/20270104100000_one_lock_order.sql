-- One lock order for every write, and no lock that a foreign key check waits on.
--
-- On PostgreSQL concurrent writes of one owner deadlocked: raising an alert
-- locked the pet and then the owner's account row FOR UPDATE, while an
-- appointment or pickup insert checks its foreign keys (FOR KEY SHARE) on the
-- account row first and the pet second; a sighting's inbox row key-shares the
-- alert owner's account row while the fan-out locked the alert FOR UPDATE; and
-- each alert's inbox rows key-share the neighbours' account rows, which their
-- own alerts held FOR UPDATE. FOR UPDATE is the one row lock a key share waits
-- on, so every lock taken to make writers take turns is now FOR NO KEY UPDATE:
-- writers still queue for the row, while inserts that only point at it never
-- wait. (An UPDATE that leaves the key alone takes the same lock.)
--
-- The order every write path takes its row locks in:
--   1. the pet (private.pets): an edit or archive of the pet locks it first,
--      a photo or an alert for it locks it before anything else;
--   2. the owner's account row (private.users): a new pet, a pet brought back
--      from the archive and an alert count under it;
--   3. the lost-pet alert (public.lost_alerts): its edit, its close and its
--      fan-out;
--   4. rows only added (alert sends and notices, inbox rows, the push queue,
--      sightings, appointments, pickups), which take key shares on 1-3 and
--      nothing that a writer waits on;
--   5. the change feed (the stack's notices, Broadcast messages), sent at commit.
-- A sighting first takes its reporter-and-alert advisory lock, and the abuse
-- reports' count its own, before any row; the push queue's senders claim
-- queue rows with SKIP LOCKED and never wait. A new write path takes its locks
-- in this order, FOR NO KEY UPDATE, or it can deadlock with these.

create or replace function private.pet_photos_limit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from private.pets where id = new.pet_id for no key update;
  if (select count(*) from public.pet_photos where pet_id = new.pet_id) >= 5 then
    raise exception 'pet_photo_limit: at most 5 photos per pet' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create or replace function private.pets_plan_limit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  owner_plan text;
begin
  if private.caller_is_trusted() or new.status = 'deceased' then
    return new;
  end if;
  if tg_op = 'UPDATE' and old.status <> 'deceased' then
    return new;
  end if;
  select u.plan into owner_plan from private.users u where u.id = new.owner_id for no key update;
  if owner_plan is distinct from 'pro_client'
    and (select count(*) from private.pets p
         where p.owner_id = new.owner_id and p.status <> 'deceased' and p.id <> new.id) >= 3 then
    raise exception 'El plan Free permite hasta 3 mascotas. Mejorá al plan Pro para agregar mascotas ilimitadas.'
      using errcode = 'P0001', hint = 'pet_limit';
  end if;
  return new;
end
$$;

create or replace function public.web_api_raise_lost_alert(
  p_pet_id uuid,
  p_owner_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_radius_km double precision,
  p_title text,
  p_body text,
  p_data jsonb,
  p_unlimited_plan text,
  p_free_limit integer,
  p_counted_since timestamptz,
  p_bounds jsonb,
  p_contact_phone text default null
)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  pet private.pets;
  owner_phone text;
  owner_plan text;
  alert_id uuid;
  previous_id uuid;
  origin public.lost_alert_origins;
  edited boolean := false;
  notified integer;
  send_window interval := make_interval(secs => (p_bounds ->> 'send_window_seconds')::double precision);
  new_window interval := make_interval(secs => (p_bounds ->> 'new_alert_window_seconds')::double precision);
  sends integer;
  oldest timestamptz;
begin
  select * into pet from private.pets where id = p_pet_id for no key update;
  if not found or pet.owner_id <> p_owner_id then
    return jsonb_build_object('outcome', 'not_yours');
  end if;
  if pet.status = 'deceased' then
    return jsonb_build_object('outcome', 'deceased');
  end if;
  select u.phone, u.plan into owner_phone, owner_plan from private.users u where u.id = p_owner_id for no key update;
  owner_phone := coalesce(nullif(p_contact_phone, ''), owner_phone);

  select count(*), min(s.sent_at) into sends, oldest from public.lost_alert_sends s
  where s.owner_id = p_owner_id and s.sent_at > now() - send_window;
  if sends >= (p_bounds ->> 'sends_per_window')::integer then
    return jsonb_build_object('outcome', 'rate',
      'retry_after', greatest(1, ceil(extract(epoch from oldest + send_window - now()))));
  end if;

  -- An active alert for the pet is edited (new point and radius, nothing
  -- counted) while the point stays near where the pet was first reported.
  select a.id into previous_id from public.lost_alerts a
  where a.pet_id = p_pet_id and a.status = 'active'
  order by a.created_at desc
  limit 1;
  if previous_id is not null then
    select * into origin from public.lost_alert_origins o where o.alert_id = previous_id;
    if not found or private.haversine_km(origin.lat, origin.lng, p_lat, p_lng) <= (p_bounds ->> 'max_move_km')::double precision then
      alert_id := previous_id;
    end if;
  end if;

  if alert_id is not null then
    update public.lost_alerts set lat = p_lat, lng = p_lng, radius_km = p_radius_km, contact_phone = owner_phone
    where id = alert_id;
    edited := true;
  else
    select count(*), min(s.sent_at) into sends, oldest from public.lost_alert_sends s
    where s.owner_id = p_owner_id and s.kind = 'created' and s.sent_at > now() - new_window;
    if sends >= (p_bounds ->> 'new_alerts_per_window')::integer then
      return jsonb_build_object('outcome', 'rate',
        'retry_after', greatest(1, ceil(extract(epoch from oldest + new_window - now()))));
    end if;
    -- Found and resolved alerts count too: the limit is on alerts raised.
    if owner_plan is distinct from p_unlimited_plan
      and (select count(*) from public.lost_alerts a
           where a.pet_id = p_pet_id and a.created_at >= p_counted_since) >= p_free_limit then
      return jsonb_build_object('outcome', 'limit');
    end if;
    insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km, contact_phone, status)
    values (p_pet_id, p_owner_id, p_lat, p_lng, p_radius_km, owner_phone, 'active')
    returning id into alert_id;
    insert into public.lost_alert_origins (alert_id, lat, lng) values (alert_id, p_lat, p_lng);
    -- Reported far from where it began: the earlier alert gives way to this
    -- one. It is closed after the new one exists, so that closing it is not
    -- taken for the pet's return.
    if previous_id is not null then
      update public.lost_alerts set status = 'resolved', resolved_at = now() where id = previous_id;
    end if;
  end if;

  insert into public.lost_alert_sends (owner_id, alert_id, kind)
  values (p_owner_id, alert_id, case when edited then 'edited' else 'created' end);
  update private.pets set status = 'lost' where id = p_pet_id and status <> 'lost';

  select count(distinct f.recipient_id)
  into notified
  from public.web_api_fan_out_lost_alert(
    alert_id, p_title, p_body, p_data || jsonb_build_object('alert_id', alert_id), (p_bounds ->> 'max_reach')::integer,
    coalesce((p_bounds ->> 'position_max_age_seconds')::integer, 30 * 24 * 3600)
  ) f;

  return jsonb_build_object(
    'outcome', case when edited then 'edited' else 'created' end,
    'alert_id', alert_id,
    'notified', notified
  );
end
$$;

create or replace function public.web_api_fan_out_lost_alert(
  p_alert_id uuid,
  p_title text,
  p_body text,
  p_data jsonb,
  p_max_reach integer,
  p_position_max_age_seconds integer
)
returns table (recipient_id uuid, push_token text)
language plpgsql security definer
set search_path = ''
set enable_bitmapscan = off
as $$
declare
  alert public.lost_alerts;
  reach double precision;
  lat_margin double precision;
  lng_margin double precision;
  min_lng double precision := -180;
  max_lng double precision := 180;
  remaining integer;
  already integer;
  fresh_since timestamptz := now() - make_interval(secs => p_position_max_age_seconds);
begin
  -- The lock makes two fan-outs of one alert (an edit sent twice) take turns.
  select * into alert from public.lost_alerts where id = p_alert_id for no key update;
  if not found or alert.status <> 'active' or alert.lat is null or alert.lng is null
    or alert.radius_km is null or alert.radius_km <= 0 then
    return;
  end if;
  already := (select count(*) from public.lost_alert_notices n where n.alert_id = alert.id);
  remaining := p_max_reach - already;
  if remaining <= 0 then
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

  -- The nearest users first, as many as the reach, straight off the index; the ones already
  -- notified are dropped after, so that the planner never trades the ordered scan for reading
  -- the whole box and sorting it. Of the reach's nearest, at most `already` were notified, so
  -- at least `remaining` are left when the box holds that many.
  return query
  with candidates as materialized (
    select u.id, point(u.last_known_lng, u.last_known_lat) <-> point(alert.lng, alert.lat) as distance
    from private.users u
    where u.last_known_lat is not null and u.last_known_lng is not null
      and point(u.last_known_lng, u.last_known_lat)
        <@ box(point(min_lng, alert.lat - lat_margin), point(max_lng, alert.lat + lat_margin))
      and private.haversine_km(alert.lat, alert.lng, u.last_known_lat, u.last_known_lng) <= reach
      and u.location_updated_at >= fresh_since
      and u.id <> alert.owner_id
      and (u.plan is distinct from 'pro_client' or (u.notification_prefs -> 'lost_pet') is distinct from 'false'::jsonb)
    order by point(u.last_known_lng, u.last_known_lat) <-> point(alert.lng, alert.lat)
    limit remaining + already
  ),
  nearby as (
    select c.id
    from candidates c
    where not exists (
      select 1 from public.lost_alert_notices n where n.alert_id = alert.id and n.user_id = c.id
    )
    order by c.distance
    limit remaining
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
