-- Raising a lost-pet alert in one transaction: the pet's row is locked, so two
-- requests for one pet take turns (the second edits the alert the first
-- made), the free plan's count cannot be passed by sending twice at once, and
-- the alert, the pet's "lost" status and the notices are written together.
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
  p_counted_since timestamptz
)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  pet public.pets;
  owner_phone text;
  owner_plan text;
  alert_id uuid;
  edited boolean := false;
  recipients jsonb;
begin
  select * into pet from public.pets where id = p_pet_id for update;
  if not found or pet.owner_id <> p_owner_id then
    return jsonb_build_object('outcome', 'not_yours');
  end if;
  if pet.status = 'deceased' then
    return jsonb_build_object('outcome', 'deceased');
  end if;
  select u.phone, u.plan into owner_phone, owner_plan from private.users u where u.id = p_owner_id;

  -- An active alert for the pet is edited: new point and radius, nothing counted.
  select a.id into alert_id from public.lost_alerts a
  where a.pet_id = p_pet_id and a.status = 'active'
  order by a.created_at desc
  limit 1;
  if alert_id is not null then
    update public.lost_alerts set lat = p_lat, lng = p_lng, radius_km = p_radius_km where id = alert_id;
    edited := true;
  else
    -- Found and resolved alerts count too: the limit is on alerts raised.
    if owner_plan is distinct from p_unlimited_plan
      and (select count(*) from public.lost_alerts a
           where a.pet_id = p_pet_id and a.created_at >= p_counted_since) >= p_free_limit then
      return jsonb_build_object('outcome', 'limit');
    end if;
    insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km, contact_phone, status)
    values (p_pet_id, p_owner_id, p_lat, p_lng, p_radius_km, owner_phone, 'active')
    returning id into alert_id;
  end if;

  update public.pets set status = 'lost' where id = p_pet_id and status <> 'lost';

  select coalesce(jsonb_agg(jsonb_build_object('recipient_id', f.recipient_id, 'push_token', f.push_token)), '[]'::jsonb)
  into recipients
  from public.web_api_fan_out_lost_alert(alert_id, p_title, p_body, p_data || jsonb_build_object('alert_id', alert_id)) f;

  return jsonb_build_object(
    'outcome', case when edited then 'edited' else 'created' end,
    'alert_id', alert_id,
    'recipients', recipients
  );
end
$$;

revoke execute on function public.web_api_raise_lost_alert(uuid, uuid, double precision, double precision, double precision, text, text, jsonb, text, integer, timestamptz)
  from public, anon, authenticated;
grant execute on function public.web_api_raise_lost_alert(uuid, uuid, double precision, double precision, double precision, text, text, jsonb, text, integer, timestamptz)
  to service_role;
