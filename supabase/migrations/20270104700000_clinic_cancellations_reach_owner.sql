-- The "Cita confirmada" preference covers confirmations and moves only: a
-- visit the clinic calls off always reaches the owner, who must know it is
-- off. The clinic's reason, when it gave one, goes with the notice. Pickups
-- cancelled by the clinic keep their reason as appointments do.

alter table public.pickup_requests
  add column cancel_reason text,
  add constraint pickup_requests_cancel_reason_length check (length(cancel_reason) <= 2000);

create or replace function private.notify_appointment_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  clinic_name text;
  pet_name text;
  notice_title text;
  notice_body text;
  cancelled boolean := false;
begin
  if new.status = 'confirmed' and new.scheduled_at is not null
     and (old.status is distinct from 'confirmed' or old.scheduled_at is distinct from new.scheduled_at) then
    null;
  elsif new.status = 'cancelled' and old.status is distinct from 'cancelled' and new.cancelled_by is distinct from 'client' then
    cancelled := true;
  else
    return null;
  end if;
  if not cancelled and not private.notice_wanted(new.client_id, 'appointment_confirmed') then
    return null;
  end if;
  select c.name into clinic_name from public.vet_clinics c where c.id = new.clinic_id;
  select p.name into pet_name from private.pets p where p.id = new.pet_id;
  clinic_name := coalesce(clinic_name, 'La veterinaria');
  pet_name := coalesce(pet_name, 'tu mascota');
  if cancelled then
    notice_title := '❌ Cita cancelada';
    notice_body := clinic_name || ' canceló la cita de ' || pet_name || '.'
      || coalesce(' Motivo: ' || nullif(btrim(new.cancel_reason), ''), '');
  elsif old.status = 'confirmed' then
    notice_title := '📅 Cita reprogramada';
    notice_body := clinic_name || ' movió la cita de ' || pet_name || ' al ' || private.platform_time_text(new.scheduled_at) || '.';
  else
    notice_title := '📅 Cita confirmada';
    notice_body := clinic_name || ' confirmó la cita de ' || pet_name || ' para el ' || private.platform_time_text(new.scheduled_at) || '.';
  end if;
  insert into public.notifications (user_id, type, title, body, data)
  values (new.client_id, 'appointment', notice_title, notice_body,
    jsonb_build_object('appointment_id', new.id, 'pet_id', new.pet_id));
  return null;
end
$$;

create or replace function private.notify_pickup_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  status_text text;
  pet_name text;
  clinic_name text;
begin
  if new.status is not distinct from old.status then
    return null;
  end if;
  if new.client_id = (select auth.uid()) then
    return null;
  end if;
  status_text := case new.status
    when 'requested' then '📋 Solicitud enviada'
    when 'accepted' then '✅ Aceptado por la clínica'
    when 'on_the_way' then '🚗 En camino a buscarte'
    when 'picked_up' then '🚗 Mascota retirada'
    when 'at_clinic' then '🏥 En la veterinaria'
    when 'returning' then '🚗 Volviendo a tu casa'
    when 'delivered' then '🏠 Mascota entregada'
    when 'completed' then '🎉 Servicio completado'
    when 'cancelled' then '❌ Cancelado'
    else '🚗 Retiro actualizado'
  end;
  select p.name into pet_name from private.pets p where p.id = new.pet_id;
  select c.name into clinic_name from public.vet_clinics c where c.id = new.clinic_id;
  insert into public.notifications (user_id, type, title, body, data)
  values (new.client_id, 'pickup_update', status_text,
    'Retiro de ' || coalesce(pet_name, 'tu mascota') || coalesce(' con ' || clinic_name, '') || '.'
      || case when new.status = 'cancelled' then coalesce(' Motivo: ' || nullif(btrim(new.cancel_reason), ''), '') else '' end,
    jsonb_build_object('pickup_id', new.id, 'status', new.status));
  return null;
end
$$;
