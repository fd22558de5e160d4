-- The platform's tables. Account columns live in private.users behind the
-- public.users view (next migration) so that other users' private columns can
-- be masked per row; every other table is reached directly through the API.

create extension if not exists pgcrypto;

create schema if not exists private;
-- Real Postgres does not grant this on its own; the view and the policy
-- helpers below live here and are evaluated as the caller.
grant usage on schema private to anon, authenticated, service_role;

-- Policies call auth.uid(); hosted projects already grant this, a bare
-- Postgres with a bootstrapped auth schema may not.
do $$
begin
  if not has_schema_privilege('authenticated', 'auth', 'usage') then
    grant usage on schema auth to anon, authenticated, service_role;
  end if;
end
$$;

-- One row per account. row_key is the primary key on purpose: with id as the
-- key the API would treat the view as keyed and send ON CONFLICT to it, which
-- Postgres refuses on a view with INSTEAD OF triggers.
create table private.users (
  row_key bigint generated always as identity primary key,
  id uuid not null unique references auth.users (id) on delete cascade,
  name text not null default '',
  email text not null default '',
  phone text,
  role text not null default 'client',
  terms_accepted_at timestamptz,
  plan text not null default 'free',
  notification_prefs jsonb not null default '{}'::jsonb
    check (jsonb_typeof(notification_prefs) = 'object'),
  qr_share_name boolean not null default true,
  qr_share_phone boolean not null default false,
  qr_share_whatsapp boolean not null default false,
  qr_share_email boolean not null default false,
  last_known_lat double precision,
  last_known_lng double precision,
  location_updated_at timestamptz,
  created_at timestamptz not null default now()
);

create table public.vet_clinics (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  phone text,
  address text,
  city text,
  -- written by the clinic side; any value other than the unpaid ones counts as paid
  plan text,
  active boolean not null default true,
  created_at timestamptz not null default now()
);
create index vet_clinics_active_name_idx on public.vet_clinics (active, name);

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references private.users (id) on delete cascade,
  token text not null,
  platform text not null default 'android' check (platform in ('android')),
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  unique (user_id, token)
);

create table public.pets (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references private.users (id) on delete cascade,
  name text not null,
  -- rows made by clinics may carry species the app does not offer ("cow")
  species text not null default 'other',
  breed text,
  color text,
  gender text not null default 'unknown',
  birthdate date,
  weight_kg double precision,
  is_neutered boolean not null default false,
  microchip_id text,
  notes text,
  photo_url text,
  social_instagram text,
  social_tiktok text,
  emergency_contact_name text,
  emergency_contact_phone text,
  qr_code text unique,
  status text not null default 'active' check (status in ('active', 'lost', 'deceased')),
  vet_clinic_id uuid references public.vet_clinics (id) on delete set null,
  created_at timestamptz not null default now()
);
create index pets_owner_id_status_idx on public.pets (owner_id, status);
create index pets_vet_clinic_id_idx on public.pets (vet_clinic_id);

create table public.vaccines (
  id uuid primary key default gen_random_uuid(),
  pet_id uuid not null references public.pets (id) on delete cascade,
  name text not null,
  brand text,
  lot text,
  date_applied date not null,
  next_dose_date date,
  created_at timestamptz not null default now()
);
create index vaccines_pet_id_date_applied_idx on public.vaccines (pet_id, date_applied desc);

create table public.medical_records (
  id uuid primary key default gen_random_uuid(),
  pet_id uuid not null references public.pets (id) on delete cascade,
  -- a record outlives the account of the vet who wrote it
  vet_id uuid references private.users (id) on delete set null,
  -- written by clinics; unknown kinds are shown as "other"
  type text not null default 'other',
  date date,
  chief_complaint text not null default '',
  diagnosis text,
  treatment text,
  notes text,
  created_at timestamptz not null default now()
);
create index medical_records_pet_id_date_idx on public.medical_records (pet_id, date desc);
create index medical_records_vet_id_idx on public.medical_records (vet_id);

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references private.users (id) on delete cascade,
  pet_id uuid not null references public.pets (id) on delete cascade,
  clinic_id uuid not null references public.vet_clinics (id) on delete cascade,
  -- moved by the clinic side as well as the web API
  status text not null default 'pending',
  preference text not null check (preference in ('morning', 'afternoon', 'emergency')),
  notes text,
  scheduled_at timestamptz,
  created_at timestamptz not null default now()
);
create index appointments_client_id_created_at_idx on public.appointments (client_id, created_at desc);
create index appointments_client_id_scheduled_at_idx on public.appointments (client_id, scheduled_at);
create index appointments_pet_id_idx on public.appointments (pet_id);
create index appointments_clinic_id_idx on public.appointments (clinic_id);

create table public.pickup_requests (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references private.users (id) on delete cascade,
  pet_id uuid not null references public.pets (id) on delete cascade,
  clinic_id uuid not null references public.vet_clinics (id) on delete cascade,
  service_type text not null
    check (service_type in ('bath', 'vet', 'vaccine', 'deworming', 'surgery', 'checkup', 'grooming', 'other')),
  pickup_address text not null,
  pickup_lat double precision,
  pickup_lng double precision,
  scheduled_at timestamptz,
  notes text,
  -- moved by the platform's pickup side
  status text not null default 'requested',
  cancelled_at timestamptz,
  created_at timestamptz not null default now()
);
create index pickup_requests_client_id_created_at_idx on public.pickup_requests (client_id, created_at desc);
create index pickup_requests_pet_id_idx on public.pickup_requests (pet_id);
create index pickup_requests_clinic_id_idx on public.pickup_requests (clinic_id);

create table public.clinic_reviews (
  id uuid primary key default gen_random_uuid(),
  -- one review per pickup
  pickup_id uuid not null unique references public.pickup_requests (id) on delete cascade,
  clinic_id uuid not null references public.vet_clinics (id) on delete cascade,
  client_id uuid not null references private.users (id) on delete cascade,
  stars integer not null check (stars between 1 and 5),
  comment text,
  created_at timestamptz not null default now()
);
create index clinic_reviews_clinic_id_idx on public.clinic_reviews (clinic_id);
create index clinic_reviews_client_id_idx on public.clinic_reviews (client_id);

create table public.lost_alerts (
  id uuid primary key default gen_random_uuid(),
  pet_id uuid not null references public.pets (id) on delete cascade,
  owner_id uuid not null references private.users (id) on delete cascade,
  lat double precision,
  lng double precision,
  radius_km double precision,
  contact_phone text,
  status text not null default 'active' check (status in ('active', 'found', 'resolved')),
  resolved_at timestamptz,
  created_at timestamptz not null default now()
);
create index lost_alerts_status_created_at_idx on public.lost_alerts (status, created_at desc);
create index lost_alerts_owner_id_created_at_idx on public.lost_alerts (owner_id, created_at desc);
create index lost_alerts_pet_id_status_idx on public.lost_alerts (pet_id, status);

create table public.mating_listings (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references private.users (id) on delete cascade,
  pet_id uuid not null references public.pets (id) on delete cascade,
  -- copied from the pet, which may carry any species
  species text not null,
  description text not null default '',
  radius_km double precision not null default 10,
  active boolean not null default true,
  created_at timestamptz not null default now()
);
create index mating_listings_active_created_at_idx on public.mating_listings (active, created_at desc);
create index mating_listings_owner_id_idx on public.mating_listings (owner_id, active);
create index mating_listings_pet_id_idx on public.mating_listings (pet_id, active);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references private.users (id) on delete cascade,
  -- written by the platform, which may add kinds
  type text not null default 'system',
  title text not null,
  body text,
  data jsonb,
  read boolean not null default false,
  created_at timestamptz not null default now()
);
create index notifications_user_id_created_at_idx on public.notifications (user_id, created_at desc);

create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references private.users (id) on delete cascade,
  -- "client", or whoever answers from support
  sender text not null,
  content text not null,
  created_at timestamptz not null default now()
);
create index support_messages_conversation_id_created_at_idx
  on public.support_messages (conversation_id, created_at);

create table public.ads (
  id uuid primary key default gen_random_uuid(),
  active boolean not null default true,
  -- other audiences exist on the platform; the app reads "all" and "clients"
  target text not null default 'all',
  starts_at timestamptz not null default now(),
  ends_at timestamptz,
  title text not null,
  description text,
  badge_text text,
  image_url text,
  url text,
  cta_text text,
  geo_lat double precision,
  geo_lng double precision,
  geo_radius double precision,
  created_at timestamptz not null default now()
);
create index ads_active_created_at_idx on public.ads (active, created_at desc);

-- Hosted projects grant these by default privileges; a bare Postgres does not.
-- Row-level security below decides what each caller actually reaches.
grant select, insert, update, delete on all tables in schema public to anon, authenticated, service_role;
