-- Vaccine reminders that agree with the pet file, which shows a vaccine as
-- "VENCIDA" from the start of its due day:
-- - the day-of reminder says the dose falls due today and the file already
--   shows it as overdue;
-- - a vaccine already overdue when first seen (reminders switched on late, a
--   dose entered after its date, a day the job missed) gets one "vencida"
--   reminder, unless a later dose of the same vaccine has been recorded;
-- - nothing is recorded as sent for an owner who switched reminders off, so
--   switching them on again still brings the week's reminder while it is due;
-- - the run answers the inbox rows it wrote, so that the console can push them
--   at once.

alter table public.vaccine_reminders_sent drop constraint vaccine_reminders_sent_days_before_check;
-- -1 is the one reminder of a vaccine past its date
alter table public.vaccine_reminders_sent
  add constraint vaccine_reminders_sent_days_before_check check (days_before in (-1, 0, 7));

drop function public.web_api_send_vaccine_reminders(date);
create function public.web_api_send_vaccine_reminders(p_today date default null)
returns setof uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  today date := coalesce(p_today, (now() at time zone 'America/Asuncion')::date);
begin
  return query
  with seen as (
    select v.id as vaccine_id, v.name as vaccine_name, v.date_applied, v.next_dose_date,
      p.id as pet_id, p.name as pet_name, p.owner_id,
      case when v.next_dose_date < today then -1 when v.next_dose_date = today then 0 else 7 end as days_before
    from public.vaccines v
    join private.pets p on p.id = v.pet_id
    where v.next_dose_date <= today + 7
      and p.status <> 'deceased'
      and private.notice_wanted(p.owner_id, 'vaccine_due')
  ),
  due as (
    select seen.* from seen
    where seen.days_before >= 0
      or (
        not exists (
          select 1 from public.vaccine_reminders_sent s
          where s.vaccine_id = seen.vaccine_id and s.due_date = seen.next_dose_date and s.days_before in (-1, 0)
        )
        and not exists (
          select 1 from public.vaccines later
          where later.pet_id = seen.pet_id and later.id <> seen.vaccine_id
            and lower(btrim(later.name)) = lower(btrim(seen.vaccine_name))
            and later.date_applied > seen.date_applied
        )
      )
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
      case when due.days_before = -1 then '💉 Vacuna vencida de ' else '💉 Vacuna de ' end || due.pet_name,
      case
        when due.days_before = -1 then 'La vacuna ' || due.vaccine_name || ' de ' || due.pet_name || ' está vencida desde el '
          || to_char(due.next_dose_date, 'DD/MM/YYYY') || '. Consultá con tu veterinaria.'
        when due.days_before = 0 then 'La vacuna ' || due.vaccine_name || ' de ' || due.pet_name
          || ' vence hoy: en su ficha ya figura como vencida.'
        when due.next_dose_date - today = 1 then 'Mañana le toca a ' || due.pet_name || ' la vacuna ' || due.vaccine_name || '.'
        else 'En ' || (due.next_dose_date - today) || ' días le toca a ' || due.pet_name || ' la vacuna ' || due.vaccine_name
          || ' (' || to_char(due.next_dose_date, 'DD/MM/YYYY') || ').'
      end,
      jsonb_build_object('pet_id', due.pet_id, 'vaccine_id', due.vaccine_id, 'due_date', due.next_dose_date)
    from due join fresh on fresh.vaccine_id = due.vaccine_id and fresh.days_before = due.days_before
    returning notifications.id
  )
  select noticed.id from noticed;
end
$$;
revoke execute on function public.web_api_send_vaccine_reminders(date) from public, anon, authenticated;
grant execute on function public.web_api_send_vaccine_reminders(date) to service_role;
