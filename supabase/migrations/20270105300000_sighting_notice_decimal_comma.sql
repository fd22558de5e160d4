-- The sighting notice writes its distance with a decimal comma ("a 1,2 km"),
-- as Paraguay writes numbers and as the board shows the same distance.
create or replace function private.lost_alert_sightings_tell_owner() returns trigger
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
      'a ' || replace(to_char(private.haversine_km(alert.lat, alert.lng, new.lat, new.lng), 'FM9990.0'), '.', ',')
        || ' km de donde se perdió'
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
