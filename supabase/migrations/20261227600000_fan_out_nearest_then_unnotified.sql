-- The fan-out takes the reach's nearest users off the position index first and
-- only then drops those an earlier send of the alert already notified. With
-- the two in one query, once an alert's notices had statistics the planner
-- joined them first and read every user in the box (thousands in a dense
-- city) to sort them, taking half a second instead of a few milliseconds.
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
  select * into alert from public.lost_alerts where id = p_alert_id for update;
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
