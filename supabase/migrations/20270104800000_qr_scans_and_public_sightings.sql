-- A scan of a pet's tag tells its owner; anyone may say "Lo vi" from an
-- alert's public page without an account. Both are written by the web API
-- (service role) through the functions below, which hold their bounds.

-- ------------------------------------------------------------------ scans
-- One row per notice sent about a tag: a scan, or a position the finder
-- chose to share. visitor_key is a keyed digest of the finder's address and
-- browser made by the web API: the address itself is never stored.
create table public.qr_scans (
  id uuid primary key default gen_random_uuid(),
  pet_id uuid not null references private.pets (id) on delete cascade,
  kind text not null check (kind in ('scan', 'location')),
  visitor_key text not null check (char_length(visitor_key) <= 128),
  created_at timestamptz not null default now()
);
create index qr_scans_pet_id_created_at_idx on public.qr_scans (pet_id, created_at desc);
alter table public.qr_scans enable row level security;
-- Only the service role (the web API) reaches the scans: no policies.
revoke all on public.qr_scans from anon, authenticated;
grant select, insert, delete on public.qr_scans to service_role;

-- Records a visit and writes the owner's inbox row, unless it is not news:
-- the same visitor about the same pet within the window, more notices than
-- the daily cap, or (for a plain scan) the owner turned scan notices off.
-- The lock makes two visits at once take turns, so the bounds hold.
create function public.web_api_record_qr_visit(
  p_pet_id uuid,
  p_kind text,
  p_visitor_key text,
  p_title text,
  p_body text,
  p_data jsonb,
  p_visitor_window_seconds integer,
  p_per_pet_per_day integer
) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  owner uuid;
  prefs jsonb;
begin
  select p.owner_id into owner from private.pets p where p.id = p_pet_id;
  if owner is null then
    return 'unknown';
  end if;
  select u.notification_prefs into prefs from private.users u where u.id = owner;
  if p_kind = 'scan' and (prefs -> 'qr_scan') = 'false'::jsonb then
    return 'off';
  end if;
  perform pg_advisory_xact_lock(hashtext('qr_scans'), hashtext(p_pet_id::text));
  if exists (
    select 1 from public.qr_scans s
    where s.pet_id = p_pet_id and s.kind = p_kind and s.visitor_key = p_visitor_key
      and s.created_at > now() - make_interval(secs => p_visitor_window_seconds)
  ) then
    return 'repeat';
  end if;
  if (select count(*) from public.qr_scans s
      where s.pet_id = p_pet_id and s.kind = p_kind and s.created_at > now() - interval '1 day') >= p_per_pet_per_day then
    return 'limit';
  end if;
  insert into public.qr_scans (pet_id, kind, visitor_key) values (p_pet_id, p_kind, p_visitor_key);
  insert into public.notifications (user_id, type, title, body, data)
  values (owner, 'qr_scan', p_title, p_body, coalesce(p_data, '{}'::jsonb) || jsonb_build_object('pet_id', p_pet_id));
  return 'sent';
end
$$;
revoke execute on function public.web_api_record_qr_visit(uuid, text, text, text, text, jsonb, integer, integer) from public, anon, authenticated;
grant execute on function public.web_api_record_qr_visit(uuid, text, text, text, text, jsonb, integer, integer) to service_role;

-- ----------------------------------------------- scan notices on every plan
-- Choosing notices is a Pro feature, except whether the owner hears of scans
-- of their own pet's tag: every plan may turn that one off and on again.
-- The account's address stays the auth account's, as before.
create or replace function private.users_own_write_guard(stored private.users, wanted public.users) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if wanted.terms_accepted_at is not null
    and wanted.terms_accepted_at is distinct from stored.terms_accepted_at then
    raise exception 'terms acceptance cannot be changed' using errcode = '42501';
  end if;
  if wanted.notification_prefs is not null
    and (wanted.notification_prefs - 'qr_scan') is distinct from (coalesce(stored.notification_prefs, '{}'::jsonb) - 'qr_scan')
    and coalesce(stored.plan, 'free') <> 'pro_client' then
    raise exception 'Elegir qué notificaciones recibir es parte del plan Pro.'
      using errcode = '42501', hint = 'pro_only';
  end if;
  if wanted.notification_prefs ? 'qr_scan' and jsonb_typeof(wanted.notification_prefs -> 'qr_scan') <> 'boolean' then
    raise exception 'qr_scan must be true or false' using errcode = '22023';
  end if;
  if wanted.email is not null
    and btrim(wanted.email) is distinct from coalesce(
      stored.email,
      (select coalesce(btrim(a.email), '') from auth.users a where a.id = wanted.id)
    ) then
    raise exception 'email cannot be changed: it is the account''s own address' using errcode = '42501';
  end if;
end
$$;

-- --------------------------------------------------- anonymous sightings
-- A sighting sent from the public page has no account: it carries the phone
-- the sender chose to leave, and beside it, out of every user's reach, the
-- keyed digest of the sender's address, by which such sightings are bounded.
alter table public.lost_alert_sightings alter column reporter_id drop not null;
alter table public.lost_alert_sightings
  add column contact_phone text check (char_length(contact_phone) <= 40),
  -- false when the sender typed a place and the point is the alert's own
  add column position_given boolean not null default true;

create table public.lost_alert_sighting_senders (
  sighting_id uuid primary key references public.lost_alert_sightings (id) on delete cascade,
  reporter_key text not null check (char_length(reporter_key) <= 128),
  created_at timestamptz not null default now()
);
create index lost_alert_sighting_senders_reporter_key_created_at_idx
  on public.lost_alert_sighting_senders (reporter_key, created_at desc);
alter table public.lost_alert_sighting_senders enable row level security;
-- Only the service role (the web API) reaches the senders: no policies.
revoke all on public.lost_alert_sighting_senders from anon, authenticated;
grant select, insert, delete on public.lost_alert_sighting_senders to service_role;

-- Adds a sighting from the public page (or a tag's page) of an active
-- alert. Bounds per sender: so many per alert a day, as a signed-in user,
-- and so many an hour over all alerts.
create function public.web_api_add_public_sighting(
  p_alert_id uuid,
  p_reporter_key text,
  p_lat double precision,
  p_lng double precision,
  p_place text,
  p_note text,
  p_contact_phone text,
  p_position_given boolean,
  p_per_alert_per_day integer,
  p_per_client_per_hour integer
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  added uuid;
begin
  if not exists (select 1 from public.lost_alerts a where a.id = p_alert_id and a.status = 'active') then
    return jsonb_build_object('outcome', 'inactive');
  end if;
  perform pg_advisory_xact_lock(hashtext('public_sightings'), hashtext(p_reporter_key));
  if (select count(*) from public.lost_alert_sighting_senders k
      join public.lost_alert_sightings s on s.id = k.sighting_id
      where k.reporter_key = p_reporter_key and s.alert_id = p_alert_id
        and k.created_at > now() - interval '1 day') >= p_per_alert_per_day
    or (select count(*) from public.lost_alert_sighting_senders k
      where k.reporter_key = p_reporter_key and k.created_at > now() - interval '1 hour') >= p_per_client_per_hour then
    return jsonb_build_object('outcome', 'rate');
  end if;
  insert into public.lost_alert_sightings (alert_id, reporter_id, lat, lng, place, note, contact_phone, position_given)
  values (p_alert_id, null, p_lat, p_lng, p_place, p_note, p_contact_phone, p_position_given)
  returning id into added;
  insert into public.lost_alert_sighting_senders (sighting_id, reporter_key) values (added, p_reporter_key);
  return jsonb_build_object('outcome', 'added', 'sighting_id', added);
end
$$;
revoke execute on function public.web_api_add_public_sighting(uuid, text, double precision, double precision, text, text, text, boolean, integer, integer) from public, anon, authenticated;
grant execute on function public.web_api_add_public_sighting(uuid, text, double precision, double precision, text, text, text, boolean, integer, integer) to service_role;

-- The owner's alert card follows its sightings live.
alter publication supabase_realtime add table public.lost_alert_sightings;
