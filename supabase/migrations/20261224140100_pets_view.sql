-- public.pets: the pets as the API shows them, as public.users does for the
-- accounts. An owner sees their own pets whole; a pet of someone else that is
-- lost or offered for mating shows only what the alerts board and the mating
-- listings show (name, species, breed, colour, photo, birth date, status);
-- microchip, notes, emergency contact, tag code and the rest stay with the
-- owner. The rows move to private.pets; foreign keys, indexes, triggers and
-- row-level security move with the table.

alter table public.pets set schema private;
revoke all on private.pets from anon, authenticated;

-- The helpers and checks that read pets read the table itself.
create or replace function private.owns_pet(target_pet uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.pets p
    where p.id = target_pet and p.owner_id = (select auth.uid())
  )
$$;

create or replace function private.user_is_shown(target uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
      select 1 from public.mating_listings m
      where m.owner_id = target and m.active
    )
    or exists (
      select 1
      from public.medical_records r
      join private.pets p on p.id = r.pet_id
      where r.vet_id = target and p.owner_id = (select auth.uid())
    )
$$;

create or replace function private.pet_photos_limit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from private.pets where id = new.pet_id for update;
  if (select count(*) from public.pet_photos where pet_id = new.pet_id) >= 5 then
    raise exception 'pet_photo_limit: at most 5 photos per pet' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create or replace function private.pets_plan_limit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  owner_plan text;
begin
  if private.caller_is_trusted() or new.status = 'deceased' then
    return new;
  end if;
  if tg_op = 'UPDATE' and old.status <> 'deceased' then
    return new;
  end if;
  select u.plan into owner_plan from private.users u where u.id = new.owner_id for update;
  if owner_plan is distinct from 'pro_client'
    and (select count(*) from private.pets p
         where p.owner_id = new.owner_id and p.status <> 'deceased' and p.id <> new.id) >= 3 then
    raise exception 'El plan Free permite hasta 3 mascotas. Mejorá al plan Pro para agregar mascotas ilimitadas.'
      using errcode = 'P0001', hint = 'pet_limit';
  end if;
  return new;
end
$$;

create or replace function private.mating_listings_pet_guard() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  pet private.pets;
begin
  if private.caller_is_trusted() then
    return new;
  end if;
  select * into pet from private.pets p where p.id = new.pet_id;
  if not found or pet.status = 'deceased' then
    raise exception 'a listing offers a living pet' using errcode = '42501';
  end if;
  if new.species is distinct from pet.species then
    raise exception 'a listing carries its pet''s species' using errcode = '23514';
  end if;
  return new;
end
$$;

-- Whether the caller sees every column of a pet of this owner.
create function private.pet_is_whole(target_owner uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select target_owner = (select auth.uid()) or private.caller_is_trusted()
$$;

-- A single table in FROM keeps id traceable to private.pets, so the foreign
-- keys pointing there serve as embeds of public.pets (lost_alerts -> pets).
create view public.pets with (security_barrier = true) as
select
  p.id,
  p.owner_id,
  p.name,
  p.species,
  p.breed,
  p.color,
  case when private.pet_is_whole(p.owner_id) then p.gender end as gender,
  p.birthdate,
  case when private.pet_is_whole(p.owner_id) then p.weight_kg end as weight_kg,
  case when private.pet_is_whole(p.owner_id) then p.is_neutered end as is_neutered,
  case when private.pet_is_whole(p.owner_id) then p.microchip_id end as microchip_id,
  case when private.pet_is_whole(p.owner_id) then p.notes end as notes,
  p.photo_url,
  case when private.pet_is_whole(p.owner_id) then p.social_instagram end as social_instagram,
  case when private.pet_is_whole(p.owner_id) then p.social_tiktok end as social_tiktok,
  case when private.pet_is_whole(p.owner_id) then p.emergency_contact_name end as emergency_contact_name,
  case when private.pet_is_whole(p.owner_id) then p.emergency_contact_phone end as emergency_contact_phone,
  case when private.pet_is_whole(p.owner_id) then p.qr_code end as qr_code,
  p.status,
  case when private.pet_is_whole(p.owner_id) then p.vet_clinic_id end as vet_clinic_id,
  case when private.pet_is_whole(p.owner_id) then p.created_at end as created_at
from private.pets p
where p.owner_id = (select auth.uid())
  or private.caller_is_trusted()
  or ((select auth.uid()) is not null and private.pet_is_public(p.id));

-- An insert through the view leaves out what the table would fill in.
alter view public.pets alter column id set default gen_random_uuid();
alter view public.pets alter column species set default 'other';
alter view public.pets alter column gender set default 'unknown';
alter view public.pets alter column is_neutered set default false;
alter view public.pets alter column status set default 'active';
alter view public.pets alter column created_at set default now();

grant select, insert, update, delete on public.pets to anon, authenticated, service_role;

-- An owner adds pets under their own id; the table's own checks (status,
-- plan limit, value sets) run on the row as before.
create function private.pets_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  stored private.pets;
begin
  if not private.caller_is_trusted()
    and (new.owner_id is null or new.owner_id is distinct from (select auth.uid())) then
    raise exception 'new row violates row-level security policy for table "pets"'
      using errcode = '42501';
  end if;
  insert into private.pets (
    id, owner_id, name, species, breed, color, gender, birthdate, weight_kg, is_neutered,
    microchip_id, notes, photo_url, social_instagram, social_tiktok, emergency_contact_name,
    emergency_contact_phone, qr_code, status, vet_clinic_id, created_at
  ) values (
    coalesce(new.id, gen_random_uuid()), new.owner_id, new.name, coalesce(new.species, 'other'), new.breed, new.color,
    coalesce(new.gender, 'unknown'), new.birthdate, new.weight_kg, coalesce(new.is_neutered, false),
    new.microchip_id, new.notes, new.photo_url, new.social_instagram, new.social_tiktok, new.emergency_contact_name,
    new.emergency_contact_phone, new.qr_code, coalesce(new.status, 'active'), new.vet_clinic_id, coalesce(new.created_at, now())
  )
  returning * into stored;
  new.id := stored.id;
  new.species := stored.species;
  new.gender := stored.gender;
  new.is_neutered := stored.is_neutered;
  new.status := stored.status;
  new.created_at := stored.created_at;
  return new;
end
$$;

-- An owner edits their own pets and cannot hand them to someone else; another
-- visible pet is left alone, as row-level security would (0 rows).
create function private.pets_update() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  stored private.pets;
begin
  if new.id is distinct from old.id then
    raise exception 'id cannot be changed' using errcode = '42501';
  end if;
  if not private.caller_is_trusted() then
    if old.owner_id is distinct from (select auth.uid()) then
      return null;
    end if;
    if new.owner_id is distinct from old.owner_id then
      raise exception 'new row violates row-level security policy for table "pets"'
        using errcode = '42501';
    end if;
  end if;
  update private.pets set
    owner_id = new.owner_id,
    name = new.name,
    species = new.species,
    breed = new.breed,
    color = new.color,
    gender = new.gender,
    birthdate = new.birthdate,
    weight_kg = new.weight_kg,
    is_neutered = new.is_neutered,
    microchip_id = new.microchip_id,
    notes = new.notes,
    photo_url = new.photo_url,
    social_instagram = new.social_instagram,
    social_tiktok = new.social_tiktok,
    emergency_contact_name = new.emergency_contact_name,
    emergency_contact_phone = new.emergency_contact_phone,
    qr_code = new.qr_code,
    status = new.status,
    vet_clinic_id = new.vet_clinic_id
  where id = old.id
  returning * into stored;
  new.created_at := stored.created_at;
  return new;
end
$$;

-- Owners archive pets rather than deleting them; trusted callers may delete.
create function private.pets_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.caller_is_trusted() then
    return null;
  end if;
  delete from private.pets where id = old.id;
  return old;
end
$$;

create trigger pets_insert instead of insert on public.pets
  for each row execute function private.pets_insert();
create trigger pets_update instead of update on public.pets
  for each row execute function private.pets_update();
create trigger pets_delete instead of delete on public.pets
  for each row execute function private.pets_delete();
