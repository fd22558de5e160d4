-- The alerts board costs the same in a city of 100,000 active alerts as in a
-- quiet town, and answers exactly the newest 50 that concern the viewer
-- (before, a dense area gave the newest of the 500 nearest).

-- Active alerts with a position, newest first.
create index lost_alerts_active_placed_created_idx on public.lost_alerts (created_at desc)
  where status = 'active' and lat is not null and lng is not null and lat <> 0 and lng <> 0;

-- The placed active alerts whose own circle (radius_km, or 10 km when it is
-- absent or 0; edge included) holds a viewer at (p_lat, p_lng): the ids of the
-- newest 50. They are found in three steps, each exact, the cheap ones first:
-- 1. the 2,000 newest active alerts anywhere, newest first: where alerts are
--    dense, 50 of them already hold the viewer and the scan stops there;
-- 2. else the alerts within the widest active reach, nearest first: when at
--    most 500 hold the viewer, they are all of them, and the newest 50 are taken;
-- 3. else (many hold the viewer, yet few of the newest anywhere) every active
--    alert newest first until 50 hold the viewer, which 500 guarantee soon.
-- It runs as its owner: under a caller's row security the position index
-- could not serve the box (its operator is not leakproof) and every active
-- alert would be read. It gives only ids of active alerts, which anyone
-- signed in may read; the board reads the rows with the caller's rights.
create function private.nearby_active_alert_ids(p_lat double precision, p_lng double precision)
returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  reach double precision;
  lat_margin double precision;
  lng_margin double precision;
  min_lng double precision := -180;
  max_lng double precision := 180;
  picked uuid[];
  nearest uuid[];
begin
  reach := greatest(10, coalesce((select max(a.radius_km) from public.lost_alerts a where a.status = 'active'), 0)) + 1e-9;
  lat_margin := degrees(reach / 6371) + 1e-9;
  if abs(p_lat) + lat_margin < 90 then
    lng_margin := degrees(asin(least(1, sin(reach / 6371) / cos(radians(p_lat))))) + 1e-9;
    -- Across the antimeridian the box keeps every longitude.
    if p_lng - lng_margin >= -180 and p_lng + lng_margin <= 180 then
      min_lng := p_lng - lng_margin;
      max_lng := p_lng + lng_margin;
    end if;
  end if;

  select coalesce(array_agg(h.id), '{}') into picked from (
    select r.id from (
      select a.id, a.lat, a.lng, a.radius_km, a.created_at from public.lost_alerts a
      where a.status = 'active' and a.lat is not null and a.lng is not null and a.lat <> 0 and a.lng <> 0
      order by a.created_at desc
      limit 2000
    ) r
    where point(r.lng, r.lat) <@ box(point(min_lng, p_lat - lat_margin), point(max_lng, p_lat + lat_margin))
      and private.haversine_km(p_lat, p_lng, r.lat, r.lng)
        <= case when r.radius_km is null or r.radius_km = 0 then 10 else r.radius_km end + 1e-9
    order by r.created_at desc
    limit 50
  ) h;
  if cardinality(picked) = 50 then
    return picked;
  end if;

  select coalesce(array_agg(n.id), '{}') into nearest from (
    select a.id from public.lost_alerts a
    where a.status = 'active' and a.lat is not null and a.lng is not null and a.lat <> 0 and a.lng <> 0
      and point(a.lng, a.lat) <@ box(point(min_lng, p_lat - lat_margin), point(max_lng, p_lat + lat_margin))
      and private.haversine_km(p_lat, p_lng, a.lat, a.lng)
        <= case when a.radius_km is null or a.radius_km = 0 then 10 else a.radius_km end + 1e-9
    order by point(a.lng, a.lat) <-> point(p_lng, p_lat)
    limit 501
  ) n;
  if cardinality(nearest) <= 500 then
    return nearest;
  end if;

  select array_agg(h.id) into picked from (
    select a.id from public.lost_alerts a
    where a.status = 'active' and a.lat is not null and a.lng is not null and a.lat <> 0 and a.lng <> 0
      and point(a.lng, a.lat) <@ box(point(min_lng, p_lat - lat_margin), point(max_lng, p_lat + lat_margin))
      and private.haversine_km(p_lat, p_lng, a.lat, a.lng)
        <= case when a.radius_km is null or a.radius_km = 0 then 10 else a.radius_km end + 1e-9
    order by a.created_at desc
    limit 50
  ) h;
  return picked;
end
$$;
revoke execute on function private.nearby_active_alert_ids(double precision, double precision) from public, anon;
grant execute on function private.nearby_active_alert_ids(double precision, double precision) to authenticated, service_role;

-- What concerns whom is as before: alerts without a position concern
-- everybody; the others a viewer inside their own circle; a viewer without a
-- position (absent or 0) is given every active alert; newest first, at most
-- 50. Runs with the caller's rights: row security still decides what is read.
create or replace function public.nearby_lost_alerts(p_lat double precision, p_lng double precision)
returns setof public.lost_alerts
language plpgsql stable
set search_path = ''
as $$
declare
  picked uuid[];
begin
  if p_lat is null or p_lng is null or p_lat = 0 or p_lng = 0 then
    return query
    select a.* from public.lost_alerts a
    where a.status = 'active'
    order by a.created_at desc
    limit 50;
    return;
  end if;

  picked := private.nearby_active_alert_ids(p_lat, p_lng);
  return query
  with placed as (
    select a.* from public.lost_alerts a
    where a.id = any(picked) and a.status = 'active'
    order by a.created_at desc
    limit 50
  ),
  unplaced as (
    select a.* from public.lost_alerts a
    where a.status = 'active' and (a.lat is null or a.lng is null or a.lat = 0 or a.lng = 0)
    order by a.created_at desc
    limit 50
  )
  select c.* from (select * from placed union all select * from unplaced) c
  order by c.created_at desc
  limit 50;
end
$$;
