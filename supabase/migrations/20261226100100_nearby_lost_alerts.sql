-- The alerts board asks the database which active alerts concern the viewer,
-- instead of reading the newest ones of the whole country and measuring them
-- on the phone.

-- Active alerts by position, the same kind of GiST index over (longitude,
-- latitude) as the users' positions; alerts without a position (or at 0, which
-- the app reads as none) by time; the widest active reach.
create index lost_alerts_active_position_idx on public.lost_alerts
  using gist (point(lng, lat))
  where status = 'active' and lat is not null and lng is not null and lat <> 0 and lng <> 0;
create index lost_alerts_active_unplaced_idx on public.lost_alerts (created_at desc)
  where status = 'active' and (lat is null or lng is null or lat = 0 or lng = 0);
create index lost_alerts_active_radius_idx on public.lost_alerts (radius_km) where status = 'active';

-- The active alerts that concern a viewer at (p_lat, p_lng), newest first, at
-- most 50: those without a position concern everybody; the others when the
-- viewer stands inside their own circle (radius_km, or 10 km when it is absent
-- or 0; edge included). A viewer without a position (absent or 0) is given
-- every active alert. Candidates come off the position index nearest first
-- within a box of the widest active reach, at most 500 of them that hold the
-- viewer, so that a dense city costs the same as a quiet one. Runs with the
-- caller's rights: row security still decides what is read.
create function public.nearby_lost_alerts(p_lat double precision, p_lng double precision)
returns setof public.lost_alerts
language plpgsql stable
set search_path = ''
as $$
declare
  reach double precision;
  lat_margin double precision;
  lng_margin double precision;
  min_lng double precision := -180;
  max_lng double precision := 180;
begin
  if p_lat is null or p_lng is null or p_lat = 0 or p_lng = 0 then
    return query
    select a.* from public.lost_alerts a
    where a.status = 'active'
    order by a.created_at desc
    limit 50;
    return;
  end if;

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

  return query
  with placed as (
    select a.* from public.lost_alerts a
    where a.status = 'active' and a.lat is not null and a.lng is not null and a.lat <> 0 and a.lng <> 0
      and point(a.lng, a.lat) <@ box(point(min_lng, p_lat - lat_margin), point(max_lng, p_lat + lat_margin))
      and private.haversine_km(p_lat, p_lng, a.lat, a.lng)
        <= case when a.radius_km is null or a.radius_km = 0 then 10 else a.radius_km end + 1e-9
    order by point(a.lng, a.lat) <-> point(p_lng, p_lat)
    limit 500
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

revoke execute on function public.nearby_lost_alerts(double precision, double precision) from public, anon;
grant execute on function public.nearby_lost_alerts(double precision, double precision) to authenticated, service_role;
