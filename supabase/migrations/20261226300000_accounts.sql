-- Accounts as a hosted project with e-mail confirmation makes them: the
-- sign-up carries the owner's name, phone and the acceptance of the terms as
-- metadata, since no session exists yet for the app to write the profile.
-- Afterwards the acceptance stays as signed; choosing notices is a Pro
-- feature; names are never blank.

-- ------------------------------------------------------------------ sign-up
-- Only three things are taken from the caller's metadata: the name, the phone
-- and whether the terms were accepted (the instant is the server's). Nothing
-- in it can choose the row (always the new auth user's) or any other column.
-- A blank name falls back to the e-mail's local part, as names are never blank.
create or replace function private.handle_new_auth_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  metadata jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  given_name text;
begin
  -- some drivers store the metadata as a JSON string holding the object
  if jsonb_typeof(metadata) = 'string' then
    metadata := (metadata #>> '{}')::jsonb;
  end if;
  if jsonb_typeof(metadata) <> 'object' then
    metadata := '{}'::jsonb;
  end if;
  given_name := btrim(coalesce(metadata ->> 'name', ''));
  if given_name !~ '[^[:space:]]' then
    given_name := coalesce(nullif(split_part(coalesce(new.email, ''), '@', 1), ''), 'Sin nombre');
  end if;

  insert into private.users (id, email, name, phone, role, terms_accepted_at)
  values (
    new.id,
    coalesce(btrim(new.email), ''),
    left(given_name, 100),
    nullif(left(btrim(coalesce(metadata ->> 'phone', '')), 30), ''),
    'client',
    case when metadata -> 'terms_accepted' = 'true'::jsonb then now() end
  )
  on conflict (id) do nothing;
  return new;
end
$$;

-- ---------------------------------------------------------- own-row writes
-- Checks for the app's writes of its own row: the acceptance of the terms is
-- the sign-up's, and only the Pro plan chooses its notices. A downgraded
-- account keeps its stored choices, unchanged, until it is Pro again.
create function private.users_own_write_guard(stored private.users, wanted public.users) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if wanted.terms_accepted_at is not null
    and wanted.terms_accepted_at is distinct from stored.terms_accepted_at then
    raise exception 'terms acceptance cannot be changed' using errcode = '42501';
  end if;
  if wanted.notification_prefs is not null
    and wanted.notification_prefs is distinct from coalesce(stored.notification_prefs, '{}'::jsonb)
    and coalesce(stored.plan, 'free') <> 'pro_client' then
    raise exception 'Elegir qué notificaciones recibir es parte del plan Pro.'
      using errcode = '42501', hint = 'pro_only';
  end if;
end
$$;

create or replace function private.users_insert() returns trigger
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
    perform private.users_own_write_guard(stored, new);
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

create or replace function private.users_update() returns trigger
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
    select * into stored from private.users where id = old.id;
    if new.terms_accepted_at is null and stored.terms_accepted_at is not null then
      raise exception 'terms acceptance cannot be changed' using errcode = '42501';
    end if;
    perform private.users_own_write_guard(stored, new);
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

-- -------------------------------------------------------------------- names
-- A name of blanks shows as no name at all. Checked when the app writes a
-- name: rows stored earlier keep theirs until it is changed. Trusted callers
-- (the web API, the clinic side) are left to their own rules, as with the
-- other value checks.
create function private.name_not_blank() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.caller_is_trusted()
    and (tg_op = 'INSERT' or new.name is distinct from old.name)
    and coalesce(new.name, '') !~ '[^[:space:]]' then
    raise exception 'El nombre no puede quedar vacío.' using errcode = '23514', hint = 'blank_name';
  end if;
  return new;
end
$$;

create trigger users_name_not_blank before insert or update of name on private.users
  for each row execute function private.name_not_blank();
create trigger pets_name_not_blank before insert or update of name on private.pets
  for each row execute function private.name_not_blank();
