-- Rules the app's screens follow, held by the database too, so that a direct
-- call of the data API cannot pass them: the free plan's three pets, reviews
-- only of the owner's own finished pickups, the value sets the forms offer,
-- and length caps on user-written texts. Rows written by trusted callers (the
-- web API, the clinic side) are left to those callers, as before.

-- ------------------------------------------------------------- text lengths
-- not valid: rows stored before keep their values; every new write is checked.
alter table private.users
  add constraint users_name_length check (length(name) <= 100) not valid,
  add constraint users_email_length check (length(email) <= 320) not valid,
  add constraint users_phone_length check (length(phone) <= 30) not valid;

alter table public.pets
  add constraint pets_name_length check (length(name) <= 60) not valid,
  add constraint pets_species_length check (length(species) <= 30) not valid,
  add constraint pets_breed_length check (length(breed) <= 60) not valid,
  add constraint pets_color_length check (length(color) <= 40) not valid,
  add constraint pets_microchip_id_length check (length(microchip_id) <= 40) not valid,
  add constraint pets_notes_length check (length(notes) <= 2000) not valid,
  add constraint pets_photo_url_length check (length(photo_url) <= 2048) not valid,
  add constraint pets_social_instagram_length check (length(social_instagram) <= 100) not valid,
  add constraint pets_social_tiktok_length check (length(social_tiktok) <= 100) not valid,
  add constraint pets_emergency_contact_name_length check (length(emergency_contact_name) <= 100) not valid,
  add constraint pets_emergency_contact_phone_length check (length(emergency_contact_phone) <= 30) not valid,
  add constraint pets_qr_code_length check (length(qr_code) <= 40) not valid;

alter table public.mating_listings
  add constraint mating_listings_description_length check (length(description) <= 1000) not valid;

alter table public.clinic_reviews
  add constraint clinic_reviews_comment_length check (length(comment) <= 1000) not valid;

-- Expo push tokens are about 40 characters; anything far longer is not one.
alter table public.push_tokens
  add constraint push_tokens_token_length check (length(token) between 1 and 256) not valid;

-- A sign-up's metadata is the caller's choice: an over-long name or phone is
-- cut rather than failing the sign-up.
create or replace function private.handle_new_auth_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  metadata jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  -- some drivers store the metadata as a JSON string holding the object
  if jsonb_typeof(metadata) = 'string' then
    metadata := (metadata #>> '{}')::jsonb;
  end if;
  if jsonb_typeof(metadata) <> 'object' then
    metadata := '{}'::jsonb;
  end if;

  insert into private.users (id, email, name, phone, role)
  values (
    new.id,
    coalesce(btrim(new.email), ''),
    left(coalesce(metadata ->> 'name', ''), 100),
    nullif(left(btrim(coalesce(metadata ->> 'phone', '')), 30), ''),
    'client'
  )
  on conflict (id) do nothing;
  return new;
end
$$;

-- ------------------------------------------------------------------- pets
-- The free plan allows three pets that are not deceased (lost ones count);
-- "pro_client" has no limit. The owner's account row is locked first, so two
-- inserts at the same moment cannot both see two. Bringing a deceased pet
-- back counts as adding one.
create function private.pets_plan_limit() returns trigger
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
    and (select count(*) from public.pets p
         where p.owner_id = new.owner_id and p.status <> 'deceased' and p.id <> new.id) >= 3 then
    raise exception 'El plan Free permite hasta 3 mascotas. Mejorá al plan Pro para agregar mascotas ilimitadas.'
      using errcode = 'P0001', hint = 'pet_limit';
  end if;
  return new;
end
$$;
create trigger pets_plan_limit before insert or update of status on public.pets
  for each row execute function private.pets_plan_limit();

-- The forms offer these genders and species; rows made by clinics may carry
-- other species, which an owner's edit keeps as they are.
create function private.pets_value_sets() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.caller_is_trusted() then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.gender is distinct from old.gender)
    and new.gender not in ('male', 'female', 'unknown') then
    raise exception 'a pet''s gender is male, female or unknown' using errcode = '23514';
  end if;
  if (tg_op = 'INSERT' or new.species is distinct from old.species)
    and new.species not in ('dog', 'cat', 'bird', 'rabbit', 'reptile', 'other', 'cow', 'horse') then
    raise exception 'unknown species' using errcode = '23514';
  end if;
  if (tg_op = 'INSERT' or new.weight_kg is distinct from old.weight_kg)
    and new.weight_kg is not null and not (new.weight_kg > 0 and new.weight_kg <= 2000) then
    raise exception 'a pet''s weight is between 0 and 2000 kg' using errcode = '23514';
  end if;
  return new;
end
$$;
create trigger pets_value_sets before insert or update on public.pets
  for each row execute function private.pets_value_sets();

-- --------------------------------------------------------- clinic_reviews
-- A review is of the caller's own pickup, for its own clinic, once the pet
-- has been delivered back (the owner's receipt completes it) or completed.
create or replace function private.pickup_is_reviewable(target_pickup uuid, target_clinic uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.pickup_requests r
    where r.id = target_pickup
      and r.clinic_id = target_clinic
      and r.client_id = (select auth.uid())
      and r.status in ('delivered', 'completed')
  )
$$;

-- -------------------------------------------------------- mating_listings
-- A listing offers a living pet of the caller's, under the pet's own species.
create function private.mating_listings_pet_guard() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  pet public.pets;
begin
  if private.caller_is_trusted() then
    return new;
  end if;
  select * into pet from public.pets p where p.id = new.pet_id;
  if not found or pet.status = 'deceased' then
    raise exception 'a listing offers a living pet' using errcode = '42501';
  end if;
  if new.species is distinct from pet.species then
    raise exception 'a listing carries its pet''s species' using errcode = '23514';
  end if;
  return new;
end
$$;
create trigger mating_listings_pet_guard before insert on public.mating_listings
  for each row execute function private.mating_listings_pet_guard();
