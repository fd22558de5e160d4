-- The ads the signed-in caller may see, for the Home banner: those running
-- now for the app's audiences, newest first. An ad aimed at a region (its
-- point and radius set) shows only to an owner whose stored position is fresh
-- (30 days, the age after which lost-pet alerts no longer trust it either) and
-- within its radius, edge included. The position is read and matched here and
-- never leaves the database. Zero counts as unset, as rows written by other
-- tools carry it for "no position".
create function public.visible_ads()
returns setof public.ads
language sql stable security definer
set search_path = ''
as $$
  select a.*
  from public.ads a
  left join private.users u
    on u.id = (select auth.uid())
    and u.last_known_lat is not null and u.last_known_lng is not null
    and u.last_known_lat <> 0 and u.last_known_lng <> 0
    and u.location_updated_at >= now() - interval '30 days'
  where a.active
    and a.target in ('all', 'clients')
    and a.starts_at <= now()
    and (a.ends_at is null or a.ends_at >= now())
    and (
      coalesce(a.geo_lat, 0) = 0 or coalesce(a.geo_lng, 0) = 0 or coalesce(a.geo_radius, 0) = 0
      or (u.id is not null
          and private.haversine_km(a.geo_lat, a.geo_lng, u.last_known_lat, u.last_known_lng) <= a.geo_radius + 1e-9)
    )
  order by a.created_at desc, a.id
  limit 10
$$;
revoke execute on function public.visible_ads() from public, anon;
grant execute on function public.visible_ads() to authenticated, service_role;
