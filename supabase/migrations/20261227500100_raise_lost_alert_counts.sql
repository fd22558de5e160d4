-- The alert's answer carries how many users were notified, not who they are
-- and their push tokens: the pushes go out from the queue, and a list of 500
-- recipients made up most of the answer's time (built as JSON here, then
-- read and written again on its way to the web API).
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

