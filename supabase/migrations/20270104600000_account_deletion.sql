-- An owner deletes their own account, from the app or from the web page
-- behind a mailed link. The rows go here, in one transaction; the auth user
-- then goes through the auth service's admin API (it owns its tables:
-- sessions, refresh tokens, identities), and the stored pictures through the
-- removal queue.

-- Notices are found by the alert or sighting they tell of.
create index notifications_alert_id_idx on public.notifications ((data ->> 'alert_id'))
  where data ->> 'alert_id' is not null;
create index notifications_sighting_id_idx on public.notifications ((data ->> 'sighting_id'))
  where data ->> 'sighting_id' is not null;

-- Everything of the account, by its id:
-- - other users' notices of the owner's alerts (the lost-pet notice, the good
--   news) and of the sightings the owner sent (the alert owner's "Alguien vio");
-- - abuse reports filed under the owner's name, with their pictures (anonymous
--   reports name no one and stay);
-- - the account row, and with it by foreign key: pets (their vaccines, the
--   medical records clinics wrote, gallery photos, alerts with their sightings
--   and notices, listings, appointments, pickups and their reviews), profile
--   pictures and sighting photos, push tokens, notices, support messages,
--   alert sends. Alerts go without ending first, so no good-news notice is written.
-- Gallery photos and profile pictures queue their objects by trigger as they go.
-- Answers whether an account row was there.
create function public.web_api_delete_account_rows(p_user_id uuid)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  alert_ids text[];
  sighting_ids text[];
begin
  -- An upload or alert of the owner under way finishes first, or finds the row gone.
  perform 1 from private.users where id = p_user_id for update;
  if not found then
    return false;
  end if;

  select coalesce(array_agg(a.id::text), '{}') into alert_ids
  from public.lost_alerts a
  where a.owner_id = p_user_id or a.pet_id in (select p.id from private.pets p where p.owner_id = p_user_id);
  select coalesce(array_agg(s.id::text), '{}') into sighting_ids
  from public.lost_alert_sightings s
  where s.reporter_id = p_user_id or s.alert_id::text = any (alert_ids);
  delete from public.notifications n
  where (n.data ->> 'alert_id' is not null and n.data ->> 'alert_id' = any (alert_ids))
     or (n.data ->> 'sighting_id' is not null and n.data ->> 'sighting_id' = any (sighting_ids));

  insert into public.storage_removals (storage_key)
  select key from (
    select substring(r.photo_url from '(abuse/[0-9a-f-]{36}/[0-9a-f-]{36}\.[a-z]+)$') as key
    from public.abuse_reports r
    where r.reporter_id = p_user_id
  ) as pictures
  where key is not null;
  delete from public.abuse_reports where reporter_id = p_user_id;

  -- Pets first, so each takes its profile picture along as its trigger says.
  delete from private.pets where owner_id = p_user_id;
  delete from private.users where id = p_user_id;
  return true;
end
$$;

revoke execute on function public.web_api_delete_account_rows(uuid) from public, anon, authenticated;
grant execute on function public.web_api_delete_account_rows(uuid) to service_role;

-- Deletion asked for by e-mail from the web page. Each ask is counted per
-- address and per client, by keyed digests (never the address itself); a
-- link's token is kept only as its SHA-256 digest, for one hour, and used once.
create table public.account_deletion_asks (
  id bigint generated always as identity primary key,
  address_key text not null,
  client_key text not null,
  asked_at timestamptz not null default now()
);
create index account_deletion_asks_address_key_idx on public.account_deletion_asks (address_key, asked_at);
create index account_deletion_asks_client_key_idx on public.account_deletion_asks (client_key, asked_at);
alter table public.account_deletion_asks enable row level security;
revoke all on public.account_deletion_asks from anon, authenticated;

create table public.account_deletion_tokens (
  token_hash text primary key,
  user_id uuid not null references private.users (id) on delete cascade,
  expires_at timestamptz not null
);
create index account_deletion_tokens_user_id_idx on public.account_deletion_tokens (user_id);
alter table public.account_deletion_tokens enable row level security;
revoke all on public.account_deletion_tokens from anon, authenticated;

-- Counts an ask and, within the hour's bounds, keeps a link's token for the
-- account of that address. Answers the seconds to wait (0 within bounds) and
-- the account to mail (null for an unknown address, or past the bounds).
create function public.web_api_ask_account_deletion(
  p_email text,
  p_address_key text,
  p_client_key text,
  p_token_hash text,
  p_per_address integer,
  p_per_client integer
)
returns table (retry_after integer, user_id uuid)
language plpgsql security definer
set search_path = ''
as $$
declare
  oldest timestamptz;
  account uuid;
begin
  -- Two asks at once take turns, so neither bound can be passed.
  perform pg_advisory_xact_lock(hashtext('account_deletion_asks'));
  delete from public.account_deletion_asks a where a.asked_at < now() - interval '1 hour';
  delete from public.account_deletion_tokens t where t.expires_at < now();

  select min(a.asked_at) into oldest from (
    select asked_at from public.account_deletion_asks a
    where a.address_key = p_address_key order by a.asked_at desc limit p_per_address
  ) as a having count(*) >= p_per_address;
  if oldest is null then
    select min(a.asked_at) into oldest from (
      select asked_at from public.account_deletion_asks a
      where a.client_key = p_client_key order by a.asked_at desc limit p_per_client
    ) as a having count(*) >= p_per_client;
  end if;
  if oldest is not null then
    return query select greatest(1, ceil(extract(epoch from oldest + interval '1 hour' - now()))::integer), null::uuid;
    return;
  end if;

  insert into public.account_deletion_asks (address_key, client_key) values (p_address_key, p_client_key);
  select u.id into account from private.users u
  join auth.users a on a.id = u.id
  where lower(a.email) = lower(btrim(p_email))
  limit 1;
  if account is not null then
    insert into public.account_deletion_tokens (token_hash, user_id, expires_at)
    values (p_token_hash, account, now() + interval '1 hour');
  end if;
  return query select 0, account;
end
$$;

revoke execute on function public.web_api_ask_account_deletion(text, text, text, text, integer, integer) from public, anon, authenticated;
grant execute on function public.web_api_ask_account_deletion(text, text, text, text, integer, integer) to service_role;

-- Uses up a link: answers its account while the link is valid, once.
create function public.web_api_take_account_deletion_token(p_token_hash text)
returns uuid
language sql security definer
set search_path = ''
as $$
  delete from public.account_deletion_tokens t
  where t.token_hash = p_token_hash and t.expires_at > now()
  returning t.user_id
$$;

revoke execute on function public.web_api_take_account_deletion_token(text) from public, anon, authenticated;
grant execute on function public.web_api_take_account_deletion_token(text) to service_role;
