-- Notices that reach the owner whoever causes them, and the queue through
-- which every inbox row also goes out as a push.
--
-- Inbox rows are written by the database (triggers on what clinics do, the
-- vaccine reminder job, the lost-pet fan-out) and by the service role (the
-- console). Each new row is queued in push_queue; the web API drains the
-- queue and sends the pushes, so nothing waits on it being up.

-- ------------------------------------------------------------ who wants what
-- A free account gets every notice; a "pro_client" account chooses, and a
-- preference counts as off only when stored as false.
create function private.notice_wanted(p_user_id uuid, p_pref text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select u.plan is distinct from 'pro_client' or (u.notification_prefs ->> p_pref) is distinct from 'false'
     from private.users u where u.id = p_user_id),
    false)
$$;
revoke execute on function private.notice_wanted(uuid, text) from public, anon, authenticated;
grant execute on function private.notice_wanted(uuid, text) to service_role;

-- ------------------------------------------------------------------ push queue
-- One row per inbox row not pushed yet. claimed_at marks a row a sender is
-- working on; a claim older than its lease (a sender that died) is taken again.
create table public.push_queue (
  id bigint generated always as identity primary key,
  notification_id uuid not null references public.notifications (id) on delete cascade,
  queued_at timestamptz not null default now(),
  claimed_at timestamptz,
  attempts integer not null default 0
);
create index push_queue_notification_id_idx on public.push_queue (notification_id);
alter table public.push_queue enable row level security;
-- Only the service role (the web API and the console) reaches the queue: no policies.
revoke all on public.push_queue from anon, authenticated;

create function private.queue_pushes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.push_queue (notification_id) select added.id from added order by added.created_at;
  return null;
end
$$;
create trigger notifications_queue_pushes after insert on public.notifications
  referencing new table as added
  for each statement execute function private.queue_pushes();

-- Takes up to p_limit queued rows (only those of p_notification_ids when
-- given) for one sender: rows another sender holds are skipped, so each push
-- goes out once however many senders drain the queue.
create function public.web_api_claim_pushes(p_limit integer, p_notification_ids uuid[] default null, p_lease_seconds integer default 600)
returns table (queue_id bigint, attempts integer, notification_id uuid, user_id uuid, type text, title text, body text, data jsonb, tokens text[])
language plpgsql security definer
set search_path = ''
as $$
begin
  return query
  with free as (
    select q.id from public.push_queue q
    where (q.claimed_at is null or q.claimed_at < now() - make_interval(secs => p_lease_seconds))
      and (p_notification_ids is null or q.notification_id = any (p_notification_ids))
    order by q.id
    limit p_limit
    for update skip locked
  ),
  claimed as (
    update public.push_queue q set claimed_at = now(), attempts = q.attempts + 1
    from free where q.id = free.id
    returning q.id, q.attempts, q.notification_id
  )
  select c.id, c.attempts, n.id, n.user_id, n.type, n.title, n.body, n.data,
    coalesce((select array_agg(t.token order by t.token) from public.push_tokens t where t.user_id = n.user_id), '{}'::text[])
  from claimed c join public.notifications n on n.id = c.notification_id
  order by c.id;
end
$$;
revoke execute on function public.web_api_claim_pushes(integer, uuid[], integer) from public, anon, authenticated;
grant execute on function public.web_api_claim_pushes(integer, uuid[], integer) to service_role;

-- ---------------------------------------------------------------- clinic moves
-- The web API marks the cancellations the owner asks for, so that only the
-- clinic's cancellations are announced to the owner.
alter table public.appointments add column cancelled_by text check (cancelled_by in ('client', 'clinic'));

-- Dates and times in notices are on Paraguay's clock.
create function private.platform_time_text(p_at timestamptz) returns text
language sql immutable
set search_path = ''
as $$
  select to_char(p_at at time zone 'America/Asuncion', 'DD/MM/YYYY') || ' a las '
    || to_char(p_at at time zone 'America/Asuncion', 'HH24:MI')
$$;

-- An appointment confirmed, moved while confirmed, or cancelled by the clinic:
-- a notice for the owner, when the owner wants appointment notices.
create function private.notify_appointment_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  clinic_name text;
  pet_name text;
  notice_title text;
  notice_body text;
begin
  if new.status = 'confirmed' and new.scheduled_at is not null
     and (old.status is distinct from 'confirmed' or old.scheduled_at is distinct from new.scheduled_at) then
    null;
  elsif new.status = 'cancelled' and old.status is distinct from 'cancelled' and new.cancelled_by is distinct from 'client' then
    null;
  else
    return null;
  end if;
  if not private.notice_wanted(new.client_id, 'appointment_confirmed') then
    return null;
  end if;
  select c.name into clinic_name from public.vet_clinics c where c.id = new.clinic_id;
  select p.name into pet_name from private.pets p where p.id = new.pet_id;
  clinic_name := coalesce(clinic_name, 'La veterinaria');
  pet_name := coalesce(pet_name, 'tu mascota');
  if new.status = 'cancelled' then
    notice_title := '❌ Cita cancelada';
    notice_body := clinic_name || ' canceló la cita de ' || pet_name || '.';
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
create trigger appointments_notify_owner after update of status, scheduled_at on public.appointments
  for each row execute function private.notify_appointment_change();

-- Every move of a pickup that the owner did not make: a notice with the
-- status text of the pickup's timeline. The owner asked for the pickup, so it
-- always goes out.
create function private.notify_pickup_change() returns trigger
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
    'Retiro de ' || coalesce(pet_name, 'tu mascota') || coalesce(' con ' || clinic_name, '') || '.',
    jsonb_build_object('pickup_id', new.id, 'status', new.status));
  return null;
end
$$;
create trigger pickup_requests_notify_owner after update of status on public.pickup_requests
  for each row execute function private.notify_pickup_change();

-- ----------------------------------------------------------- vaccine reminders
-- Which reminder went out for which vaccine: 7 (a week before) and 0 (the day
-- itself). The key makes each one go out once, however often the job runs.
create table public.vaccine_reminders_sent (
  vaccine_id uuid not null references public.vaccines (id) on delete cascade,
  days_before integer not null check (days_before in (0, 7)),
  -- the date reminded of: a changed next dose is reminded of again
  due_date date not null,
  sent_at timestamptz not null default now(),
  primary key (vaccine_id, days_before, due_date)
);
alter table public.vaccine_reminders_sent enable row level security;
-- Only the service role (the reminder job) reaches this table: no policies.
revoke all on public.vaccine_reminders_sent from anon, authenticated;
create index vaccines_next_dose_date_idx on public.vaccines (next_dose_date) where next_dose_date is not null;

-- The day's reminders, for "today" on Paraguay's clock unless given. A
-- vaccine due within the week gets the week's reminder once (also when the
-- job missed the day it was 7 days away), and one more on the day itself.
-- Answers how many inbox rows were written.
create function public.web_api_send_vaccine_reminders(p_today date default null)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  today date := coalesce(p_today, (now() at time zone 'America/Asuncion')::date);
  written integer;
begin
  with due as (
    select v.id as vaccine_id, v.name as vaccine_name, v.next_dose_date, p.id as pet_id, p.name as pet_name, p.owner_id,
      case when v.next_dose_date = today then 0 else 7 end as days_before
    from public.vaccines v
    join private.pets p on p.id = v.pet_id
    where v.next_dose_date between today and today + 7
      and p.status <> 'deceased'
  ),
  fresh as (
    insert into public.vaccine_reminders_sent (vaccine_id, days_before, due_date)
    select due.vaccine_id, due.days_before, due.next_dose_date from due
    on conflict do nothing
    returning vaccine_id, days_before
  ),
  noticed as (
    insert into public.notifications (user_id, type, title, body, data)
    select due.owner_id, 'vaccine_reminder',
      '💉 Vacuna de ' || due.pet_name,
      case
        when due.days_before = 0 then 'Hoy le toca a ' || due.pet_name || ' la vacuna ' || due.vaccine_name || '.'
        when due.next_dose_date - today = 1 then 'Mañana le toca a ' || due.pet_name || ' la vacuna ' || due.vaccine_name || '.'
        else 'En ' || (due.next_dose_date - today) || ' días le toca a ' || due.pet_name || ' la vacuna ' || due.vaccine_name
          || ' (' || to_char(due.next_dose_date, 'DD/MM/YYYY') || ').'
      end,
      jsonb_build_object('pet_id', due.pet_id, 'vaccine_id', due.vaccine_id, 'due_date', due.next_dose_date)
    from due join fresh on fresh.vaccine_id = due.vaccine_id and fresh.days_before = due.days_before
    where private.notice_wanted(due.owner_id, 'vaccine_due')
    returning 1
  )
  select count(*) into written from noticed;
  return written;
end
$$;
revoke execute on function public.web_api_send_vaccine_reminders(date) from public, anon, authenticated;
grant execute on function public.web_api_send_vaccine_reminders(date) to service_role;

-- ------------------------------------------------------------------ broadcast
-- A "broadcast" inbox row for every client who wants promotions; answers the
-- rows' ids (their pushes are queued like every other row's).
create function public.web_api_broadcast(p_title text, p_body text)
returns setof uuid
language sql security definer
set search_path = ''
as $$
  insert into public.notifications (user_id, type, title, body)
  select u.id, 'broadcast', p_title, p_body
  from private.users u
  where u.role = 'client' and private.notice_wanted(u.id, 'promotions')
  returning id
$$;
revoke execute on function public.web_api_broadcast(text, text) from public, anon, authenticated;
grant execute on function public.web_api_broadcast(text, text) to service_role;

-- --------------------------------------------------------------- live inbox
-- The inbox follows its rows live; row security decides who receives what.
alter publication supabase_realtime add table public.notifications;

-- ----------------------------------------------------------------- sign-out
-- a user removes their own device rows (signing out stops that phone's pushes)
create policy push_tokens_delete_own on public.push_tokens for delete to authenticated
  using (user_id = (select auth.uid()));
