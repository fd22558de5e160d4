-- Last known positions that say how old they are, and a fan-out that only
-- trusts fresh ones, nearest first on the position index.

-- A position written without its time gets the database's clock, and a
-- signed-in user cannot date their own position ahead (or back): the time is
-- when the row was written. Trusted callers (tests, the platform) may set it.
create function private.users_stamp_position() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.last_known_lat is null or new.last_known_lng is null then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.location_updated_at is null or not private.caller_is_trusted() then
      new.location_updated_at := now();
    end if;
    return new;
  end if;
  if (new.last_known_lat, new.last_known_lng, new.location_updated_at)
     is distinct from (old.last_known_lat, old.last_known_lng, old.location_updated_at) then
    if not private.caller_is_trusted()
       or new.location_updated_at is not distinct from old.location_updated_at
       or new.location_updated_at is null then
      new.location_updated_at := now();
    end if;
  end if;
  return new;
end
$$;

create trigger users_stamp_position before insert or update on private.users
  for each row execute function private.users_stamp_position();

-- Positions of a certain age are looked up by time as well.
create index users_location_updated_at_idx on private.users (location_updated_at)
  where last_known_lat is not null and last_known_lng is not null;

drop function public.web_api_raise_lost_alert(uuid, uuid, double precision, double precision, double precision, text, text, jsonb, text, integer, timestamptz, jsonb);
drop function public.web_api_fan_out_lost_alert(uuid, text, text, jsonb, integer);

-- Notifies the users near an active alert who were not notified of it yet,
-- nearest first, until the alert has reached p_max_reach users in all:
-- within radius_km of its point (edge included, with a micrometre of slack so
-- that rounding never drops a user the board shows), not the owner, lost-pet
-- notices not switched off, and a position stored within the last
-- p_position_max_age_seconds (an older one says nothing about where the user
-- is now). The geo index hands out users nearest first (by the distance of
-- longitude and latitude as plain numbers) and the scan stops once enough have
-- passed the exact distance check, so a dense city costs no more than the
-- reach. Writes one inbox row and one notice per user and answers each
-- notified user with each of their push tokens (null without any).
create function public.web_api_fan_out_lost_alert(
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
as $$
declare
  alert public.lost_alerts;
  reach double precision;
  lat_margin double precision;
  lng_margin double precision;
  min_lng double precision := -180;
  max_lng double precision := 180;
  remaining integer;
  fresh_since timestamptz := now() - make_interval(secs => p_position_max_age_seconds);
begin
  -- The lock makes two fan-outs of one alert (an edit sent twice) take turns.
  select * into alert from public.lost_alerts where id = p_alert_id for update;
  if not found or alert.status <> 'active' or alert.lat is null or alert.lng is null
    or alert.radius_km is null or alert.radius_km <= 0 then
    return;
  end if;
  remaining := p_max_reach - (select count(*) from public.lost_alert_notices n where n.alert_id = alert.id);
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

  return query
  with nearby as (
    select u.id
    from private.users u
    where u.last_known_lat is not null and u.last_known_lng is not null
      and point(u.last_known_lng, u.last_known_lat)
        <@ box(point(min_lng, alert.lat - lat_margin), point(max_lng, alert.lat + lat_margin))
      and private.haversine_km(alert.lat, alert.lng, u.last_known_lat, u.last_known_lng) <= reach
      and u.location_updated_at >= fresh_since
      and u.id <> alert.owner_id
      and (u.notification_prefs -> 'lost_pet') is distinct from 'false'::jsonb
      and not exists (
        select 1 from public.lost_alert_notices n where n.alert_id = alert.id and n.user_id = u.id
      )
    order by point(u.last_known_lng, u.last_known_lat) <-> point(alert.lng, alert.lat)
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

revoke execute on function public.web_api_fan_out_lost_alert(uuid, text, text, jsonb, integer, integer) from public, anon, authenticated;
grant execute on function public.web_api_fan_out_lost_alert(uuid, text, text, jsonb, integer, integer) to service_role;

-- Raising a lost-pet alert in one transaction: the pet's row is locked, so two
-- requests for one pet take turns (the second edits the alert the first
-- made), and the owner's row, so that the owner's sends are counted one at a
-- time; the free plan's count cannot be passed by sending twice at once, and
-- the alert, the pet's "lost" status and the notices are written together.
-- The contact phone is the one the owner gave with the alert, else the
-- account's phone.
create function public.web_api_raise_lost_alert(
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
  recipients jsonb;
  send_window interval := make_interval(secs => (p_bounds ->> 'send_window_seconds')::double precision);
  new_window interval := make_interval(secs => (p_bounds ->> 'new_alert_window_seconds')::double precision);
  sends integer;
  oldest timestamptz;
begin
  select * into pet from private.pets where id = p_pet_id for update;
  if not found or pet.owner_id <> p_owner_id then
    return jsonb_build_object('outcome', 'not_yours');
  end if;
  if pet.status = 'deceased' then
    return jsonb_build_object('outcome', 'deceased');
  end if;
  select u.phone, u.plan into owner_phone, owner_plan from private.users u where u.id = p_owner_id for update;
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

  select coalesce(jsonb_agg(jsonb_build_object('recipient_id', f.recipient_id, 'push_token', f.push_token)), '[]'::jsonb)
  into recipients
  from public.web_api_fan_out_lost_alert(
    alert_id, p_title, p_body, p_data || jsonb_build_object('alert_id', alert_id), (p_bounds ->> 'max_reach')::integer,
    coalesce((p_bounds ->> 'position_max_age_seconds')::integer, 30 * 24 * 3600)
  ) f;

  return jsonb_build_object(
    'outcome', case when edited then 'edited' else 'created' end,
    'alert_id', alert_id,
    'recipients', recipients
  );
end
$$;

revoke execute on function public.web_api_raise_lost_alert(uuid, uuid, double precision, double precision, double precision, text, text, jsonb, text, integer, timestamptz, jsonb, text)
  from public, anon, authenticated;
grant execute on function public.web_api_raise_lost_alert(uuid, uuid, double precision, double precision, double precision, text, text, jsonb, text, integer, timestamptz, jsonb, text)
  to service_role;
