-- public.users: the account rows as the API shows them. A user sees their own
-- row whole; of another user only what a screen shows (the owner of an active
-- mating listing: name and phone; the vet who wrote a record of one of their
-- pets: name). The service role and direct database sessions see everything.

-- The API's client roles; any other role (service_role, postgres) is trusted.
-- The role setting is read rather than current_user because security definer
-- functions change current_user but not the role the request runs as.
create function private.caller_is_trusted() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(nullif(current_setting('role', true), 'none'), session_user::text)
    not in ('anon', 'authenticated')
$$;

-- Another user whose row the caller may see: an owner of an active listing, or
-- a vet who wrote a record of one of the caller's pets.
create function private.user_is_shown(target uuid) returns boolean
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
      join public.pets p on p.id = r.pet_id
      where r.vet_id = target and p.owner_id = (select auth.uid())
    )
$$;

create function private.user_phone_is_shown(target uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.mating_listings m
    where m.owner_id = target and m.active
  )
$$;

-- A single table in FROM keeps the view's columns traceable to private.users,
-- so the foreign keys pointing there serve as embeds of public.users.
create view public.users with (security_barrier = true) as
select
  u.id,
  u.name,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.email end as email,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() or private.user_phone_is_shown(u.id)
    then u.phone end as phone,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.role end as role,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.terms_accepted_at end as terms_accepted_at,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.plan end as plan,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.notification_prefs end as notification_prefs,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.qr_share_name end as qr_share_name,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.qr_share_phone end as qr_share_phone,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.qr_share_whatsapp end as qr_share_whatsapp,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.qr_share_email end as qr_share_email,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.last_known_lat end as last_known_lat,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.last_known_lng end as last_known_lng,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.location_updated_at end as location_updated_at,
  case when u.id = (select auth.uid()) or private.caller_is_trusted() then u.created_at end as created_at
from private.users u
where u.id = (select auth.uid())
  or private.caller_is_trusted()
  or ((select auth.uid()) is not null and private.user_is_shown(u.id));

grant select, insert, update, delete on public.users to anon, authenticated, service_role;

-- Insert merges into an existing row (the sign-up trigger usually made it
-- already), so the app's upsert of its own row works. Columns left out keep
-- their stored value.
create function private.users_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  trusted boolean := private.caller_is_trusted();
  stored private.users;
begin
  if not trusted then
    if new.id is null or new.id is distinct from (select auth.uid()) then
      raise exception 'new row violates row-level security policy for table "users"'
        using errcode = '42501';
    end if;
    select * into stored from private.users where id = new.id;
    if new.role is not null and new.role is distinct from coalesce(stored.role, 'client') then
      raise exception 'role cannot be changed' using errcode = '42501';
    end if;
    if new.plan is not null and new.plan is distinct from coalesce(stored.plan, 'free') then
      raise exception 'plan cannot be changed' using errcode = '42501';
    end if;
  end if;

  insert into private.users as u (
    id, name, email, phone, role, terms_accepted_at, plan, notification_prefs,
    qr_share_name, qr_share_phone, qr_share_whatsapp, qr_share_email,
    last_known_lat, last_known_lng, location_updated_at
  ) values (
    new.id, coalesce(new.name, ''), coalesce(btrim(new.email), ''), new.phone,
    coalesce(new.role, 'client'), new.terms_accepted_at, coalesce(new.plan, 'free'),
    coalesce(new.notification_prefs, '{}'::jsonb),
    coalesce(new.qr_share_name, true), coalesce(new.qr_share_phone, false),
    coalesce(new.qr_share_whatsapp, false), coalesce(new.qr_share_email, false),
    new.last_known_lat, new.last_known_lng, new.location_updated_at
  )
  on conflict (id) do update set
    name = coalesce(new.name, u.name),
    email = coalesce(btrim(new.email), u.email),
    phone = coalesce(new.phone, u.phone),
    role = coalesce(new.role, u.role),
    terms_accepted_at = coalesce(new.terms_accepted_at, u.terms_accepted_at),
    plan = coalesce(new.plan, u.plan),
    notification_prefs = coalesce(new.notification_prefs, u.notification_prefs),
    qr_share_name = coalesce(new.qr_share_name, u.qr_share_name),
    qr_share_phone = coalesce(new.qr_share_phone, u.qr_share_phone),
    qr_share_whatsapp = coalesce(new.qr_share_whatsapp, u.qr_share_whatsapp),
    qr_share_email = coalesce(new.qr_share_email, u.qr_share_email),
    last_known_lat = coalesce(new.last_known_lat, u.last_known_lat),
    last_known_lng = coalesce(new.last_known_lng, u.last_known_lng),
    location_updated_at = coalesce(new.location_updated_at, u.location_updated_at)
  returning * into stored;

  new.name := stored.name;
  new.email := stored.email;
  new.phone := stored.phone;
  new.role := stored.role;
  new.terms_accepted_at := stored.terms_accepted_at;
  new.plan := stored.plan;
  new.notification_prefs := stored.notification_prefs;
  new.qr_share_name := stored.qr_share_name;
  new.qr_share_phone := stored.qr_share_phone;
  new.qr_share_whatsapp := stored.qr_share_whatsapp;
  new.qr_share_email := stored.qr_share_email;
  new.last_known_lat := stored.last_known_lat;
  new.last_known_lng := stored.last_known_lng;
  new.location_updated_at := stored.location_updated_at;
  new.created_at := stored.created_at;
  return new;
end
$$;

-- A user updates only their own row and never its id, plan or role; another
-- visible row is left alone, as row-level security would (0 rows).
create function private.users_update() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  stored private.users;
begin
  if new.id is distinct from old.id then
    raise exception 'id cannot be changed' using errcode = '42501';
  end if;
  if not private.caller_is_trusted() then
    if old.id is distinct from (select auth.uid()) then
      return null;
    end if;
    if new.plan is distinct from old.plan then
      raise exception 'plan cannot be changed' using errcode = '42501';
    end if;
    if new.role is distinct from old.role then
      raise exception 'role cannot be changed' using errcode = '42501';
    end if;
  end if;

  update private.users set
    name = new.name,
    email = new.email,
    phone = new.phone,
    role = new.role,
    terms_accepted_at = new.terms_accepted_at,
    plan = new.plan,
    notification_prefs = new.notification_prefs,
    qr_share_name = new.qr_share_name,
    qr_share_phone = new.qr_share_phone,
    qr_share_whatsapp = new.qr_share_whatsapp,
    qr_share_email = new.qr_share_email,
    last_known_lat = new.last_known_lat,
    last_known_lng = new.last_known_lng,
    location_updated_at = new.location_updated_at
  where id = old.id
  returning * into stored;

  new.created_at := stored.created_at;
  return new;
end
$$;

-- Accounts go away with their auth user; only trusted callers delete rows here.
create function private.users_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.caller_is_trusted() then
    return null;
  end if;
  delete from private.users where id = old.id;
  return old;
end
$$;

create trigger users_insert instead of insert on public.users
  for each row execute function private.users_insert();
create trigger users_update instead of update on public.users
  for each row execute function private.users_update();
create trigger users_delete instead of delete on public.users
  for each row execute function private.users_delete();

-- Every sign-up gets its row, also when e-mail confirmation opens no session.
-- The role is always "client": sign-up metadata is chosen by the caller.
create function private.handle_new_auth_user() returns trigger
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
    coalesce(metadata ->> 'name', ''),
    nullif(btrim(coalesce(metadata ->> 'phone', '')), ''),
    'client'
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_auth_user();

alter table private.users enable row level security;
