-- How a lost-pet alert ends: archiving the pet closes its alerts in the same
-- write, and when an alert ends because the pet is back, everyone who was told
-- of it hears so in their inbox (once).

-- A pet archived as deceased is no longer looked for.
create function private.pets_close_alerts_on_archive() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.lost_alerts set status = 'resolved', resolved_at = now()
  where pet_id = new.id and status = 'active';
  return null;
end
$$;

create trigger pets_close_alerts_on_archive after update of status on private.pets
  for each row when (new.status = 'deceased' and old.status is distinct from 'deceased')
  execute function private.pets_close_alerts_on_archive();

-- Whether each notified user has heard how the alert ended.
alter table public.lost_alert_notices add column ended_told_at timestamptz;

-- The good news: one inbox row per notified user not told yet, when an alert
-- closes as found or resolved while its pet is alive and no other alert of
-- the pet is active (an alert that gave way to a new report is not news).
create function private.lost_alerts_tell_ending() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  pet private.pets;
  name text;
begin
  select * into pet from private.pets p where p.id = new.pet_id;
  if not found or pet.status = 'deceased' then
    return null;
  end if;
  if exists (select 1 from public.lost_alerts a where a.pet_id = new.pet_id and a.status = 'active' and a.id <> new.id) then
    return null;
  end if;
  -- Short enough for any push, whatever was stored as the pet's name.
  name := case when char_length(pet.name) > 60 then left(pet.name, 59) || '…' else pet.name end;
  with told as (
    update public.lost_alert_notices n set ended_told_at = now()
    where n.alert_id = new.id and n.ended_told_at is null
    returning n.user_id
  )
  insert into public.notifications (user_id, type, title, body, data)
  select told.user_id, 'lost_alert', '¡' || name || ' volvió a casa! 🏠',
    'Gracias por estar atento: ' || name || ' ya está con su familia.',
    jsonb_build_object('alert_id', new.id, 'pet_id', new.pet_id, 'kind', 'found', 'channel', 'default')
  from told;
  return null;
end
$$;

create trigger lost_alerts_tell_ending after update of status on public.lost_alerts
  for each row when (old.status = 'active' and new.status in ('found', 'resolved'))
  execute function private.lost_alerts_tell_ending();
