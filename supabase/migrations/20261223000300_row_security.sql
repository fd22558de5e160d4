-- Row-level security on every table. Anything without a policy is denied; the
-- web API and the clinic side write through the service role.

-- Cross-table tests run as definer so that policies of two tables that look at
-- each other (pets and lost_alerts) do not recurse.
create function private.owns_pet(target_pet uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.pets p
    where p.id = target_pet and p.owner_id = (select auth.uid())
  )
$$;

-- Another owner's pet is shown while it is searched for or offered for mating.
create function private.pet_is_public(target_pet uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
      select 1 from public.lost_alerts a
      where a.pet_id = target_pet and a.status = 'active'
    )
    or exists (
      select 1 from public.mating_listings m
      where m.pet_id = target_pet and m.active
    )
$$;

create function private.pickup_is_reviewable(target_pickup uuid, target_clinic uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.pickup_requests r
    where r.id = target_pickup
      and r.clinic_id = target_clinic
      and r.client_id = (select auth.uid())
  )
$$;

-- Keeps every column but the ones named as trigger arguments unchanged when a
-- signed-in user updates a row; trusted callers may change anything.
create function private.only_columns_change() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.caller_is_trusted() then
    return new;
  end if;
  if (to_jsonb(new) - tg_argv) is distinct from (to_jsonb(old) - tg_argv) then
    raise exception 'only % may be changed on %', array_to_string(tg_argv, ', '), tg_table_name
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- An owner sets "active" or "deceased"; "lost" is set by the web API when an
-- alert is raised.
create function private.pets_status_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.caller_is_trusted() then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.status is distinct from old.status)
    and new.status not in ('active', 'deceased') then
    raise exception 'a pet''s status can only be set to active or deceased'
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- The owner's two moves of a pickup: cancelling a request that no one has
-- taken yet, and confirming a delivered pet.
create function private.pickup_requests_transition_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.caller_is_trusted() then
    return new;
  end if;
  if not ((old.status = 'requested' and new.status = 'cancelled')
       or (old.status = 'delivered' and new.status = 'completed')) then
    raise exception 'a pickup can only go from requested to cancelled or from delivered to completed'
      using errcode = '42501';
  end if;
  if new.status = 'completed' and new.cancelled_at is distinct from old.cancelled_at then
    raise exception 'cancelled_at is set only when cancelling' using errcode = '42501';
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------- push_tokens
alter table public.push_tokens enable row level security;
-- a user sees their own devices (the upsert reads the conflicting row)
create policy push_tokens_select_own on public.push_tokens for select to authenticated
  using (user_id = (select auth.uid()));
-- a user registers devices under their own id
create policy push_tokens_insert_own on public.push_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));
-- a user refreshes their own device rows
create policy push_tokens_update_own on public.push_tokens for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- ----------------------------------------------------------------------- pets
alter table public.pets enable row level security;
-- an owner sees their pets; anyone signed in sees a pet that is lost or offered for mating
create policy pets_select_own_or_public on public.pets for select to authenticated
  using (owner_id = (select auth.uid()) or private.pet_is_public(id));
-- an owner adds pets under their own id
create policy pets_insert_own on public.pets for insert to authenticated
  with check (owner_id = (select auth.uid()));
-- an owner edits their own pets and cannot hand them to someone else
create policy pets_update_own on public.pets for update to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));
create trigger pets_status_guard before insert or update on public.pets
  for each row execute function private.pets_status_guard();

-- ------------------------------------------------------ vaccines, medical_records
alter table public.vaccines enable row level security;
-- an owner reads the vaccines of their pets; clinics write them
create policy vaccines_select_own_pets on public.vaccines for select to authenticated
  using (private.owns_pet(pet_id));

alter table public.medical_records enable row level security;
-- an owner reads the medical history of their pets; clinics write it
create policy medical_records_select_own_pets on public.medical_records for select to authenticated
  using (private.owns_pet(pet_id));

-- --------------------------------------------------------------- vet_clinics, ads
alter table public.vet_clinics enable row level security;
-- anyone signed in reads the clinics
create policy vet_clinics_select_all on public.vet_clinics for select to authenticated
  using (true);

alter table public.ads enable row level security;
-- anyone signed in reads the ads
create policy ads_select_all on public.ads for select to authenticated
  using (true);

-- --------------------------------------------------------------- appointments
alter table public.appointments enable row level security;
-- an owner reads their appointment requests; the web API writes them
create policy appointments_select_own on public.appointments for select to authenticated
  using (client_id = (select auth.uid()));

-- ------------------------------------------------------------ pickup_requests
alter table public.pickup_requests enable row level security;
-- an owner reads their pickups
create policy pickup_requests_select_own on public.pickup_requests for select to authenticated
  using (client_id = (select auth.uid()));
-- an owner cancels a requested pickup or confirms a delivered one
create policy pickup_requests_update_own on public.pickup_requests for update to authenticated
  using (client_id = (select auth.uid()) and status in ('requested', 'delivered'))
  with check (client_id = (select auth.uid()) and status in ('cancelled', 'completed'));
create trigger pickup_requests_only_columns before update on public.pickup_requests
  for each row execute function private.only_columns_change('status', 'cancelled_at');
create trigger pickup_requests_transition_guard before update on public.pickup_requests
  for each row execute function private.pickup_requests_transition_guard();

-- ------------------------------------------------------------- clinic_reviews
alter table public.clinic_reviews enable row level security;
-- an owner reads the reviews they wrote
create policy clinic_reviews_select_own on public.clinic_reviews for select to authenticated
  using (client_id = (select auth.uid()));
-- an owner rates the clinic of their own pickup (once: pickup_id is unique)
create policy clinic_reviews_insert_own_pickup on public.clinic_reviews for insert to authenticated
  with check (client_id = (select auth.uid()) and private.pickup_is_reviewable(pickup_id, clinic_id));

-- ---------------------------------------------------------------- lost_alerts
alter table public.lost_alerts enable row level security;
-- anyone signed in reads active alerts; an owner also reads their closed ones
create policy lost_alerts_select_active_or_own on public.lost_alerts for select to authenticated
  using (status = 'active' or owner_id = (select auth.uid()) or private.owns_pet(pet_id));
-- an owner closes an active alert of theirs as found or resolved
create policy lost_alerts_update_own on public.lost_alerts for update to authenticated
  using (status = 'active' and (owner_id = (select auth.uid()) or private.owns_pet(pet_id)))
  with check (status in ('found', 'resolved') and (owner_id = (select auth.uid()) or private.owns_pet(pet_id)));
create trigger lost_alerts_only_columns before update on public.lost_alerts
  for each row execute function private.only_columns_change('status', 'resolved_at');

-- ------------------------------------------------------------ mating_listings
alter table public.mating_listings enable row level security;
-- anyone signed in reads active listings; an owner also reads their inactive ones
create policy mating_listings_select_active_or_own on public.mating_listings for select to authenticated
  using (active or owner_id = (select auth.uid()));
-- an owner publishes a listing for one of their own pets
create policy mating_listings_insert_own_pet on public.mating_listings for insert to authenticated
  with check (owner_id = (select auth.uid()) and private.owns_pet(pet_id));

-- -------------------------------------------------------------- notifications
alter table public.notifications enable row level security;
-- a user reads their inbox
create policy notifications_select_own on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
-- a user marks their own notices read, and nothing else
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and read);
create trigger notifications_only_columns before update on public.notifications
  for each row execute function private.only_columns_change('read');

-- ----------------------------------------------------------- support_messages
alter table public.support_messages enable row level security;
-- a user reads their own conversation; messages are sent through the web API
create policy support_messages_select_own on public.support_messages for select to authenticated
  using (conversation_id = (select auth.uid()));
