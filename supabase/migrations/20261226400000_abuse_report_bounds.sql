-- Abuse reports may be sent without an account, so they are bounded: per
-- client (a keyed digest of its network address, never the address itself)
-- and per account, so many an hour, and pictures by their total bytes a day.
-- The numbers are the web API's settings and come in as p_bounds.
alter table public.abuse_reports
  add column client_key text,
  add column photo_bytes integer not null default 0 check (photo_bytes >= 0);

create index abuse_reports_client_key_created_at_idx on public.abuse_reports (client_key, created_at desc);
create index abuse_reports_reporter_id_created_at_idx on public.abuse_reports (reporter_id, created_at desc);

-- Seconds until one of the last p_limit reports of the window leaves it; 0 when
-- fewer than p_limit are in it.
create function private.abuse_report_wait(p_times timestamptz[], p_limit integer, p_window interval)
returns integer
language sql stable
set search_path = ''
as $$
  select case
    when coalesce(array_length(p_times, 1), 0) < p_limit then 0
    else greatest(1, ceil(extract(epoch from (p_times[p_limit] + p_window - now())))::integer)
  end
$$;

-- Files a report when the bounds allow it, else answers how many seconds to
-- wait. Reports take turns on a lock, so two sent at once are counted one
-- after the other. With p_check_only nothing is written (the web API asks
-- before it stores a picture).
create function public.web_api_file_abuse_report(
  p_reporter_id uuid,
  p_client_key text,
  p_report jsonb,
  p_photo_bytes integer,
  p_bounds jsonb,
  p_check_only boolean default false
)
returns table (report_id uuid, retry_after integer)
language plpgsql security definer
set search_path = ''
as $$
declare
  per_client integer := (p_bounds ->> 'per_client_per_hour')::integer;
  per_account integer := (p_bounds ->> 'per_account_per_hour')::integer;
  daily_bytes bigint := (p_bounds ->> 'photo_bytes_per_day')::bigint;
  wait integer := 0;
  used bigint;
  oldest timestamptz;
  new_id uuid;
begin
  perform pg_advisory_xact_lock(hashtext('public.abuse_reports'));

  if p_client_key is not null then
    wait := greatest(wait, private.abuse_report_wait(array(
      select r.created_at from public.abuse_reports r
      where r.client_key = p_client_key and r.created_at > now() - interval '1 hour'
      order by r.created_at desc limit per_client
    ), per_client, interval '1 hour'));
  end if;
  if p_reporter_id is not null then
    wait := greatest(wait, private.abuse_report_wait(array(
      select r.created_at from public.abuse_reports r
      where r.reporter_id = p_reporter_id and r.created_at > now() - interval '1 hour'
      order by r.created_at desc limit per_account
    ), per_account, interval '1 hour'));
  end if;
  if p_photo_bytes > 0 then
    select coalesce(sum(r.photo_bytes), 0), min(r.created_at) into used, oldest
    from public.abuse_reports r
    where r.photo_bytes > 0 and r.created_at > now() - interval '1 day';
    if used + p_photo_bytes > daily_bytes then
      wait := greatest(wait, 1, ceil(extract(epoch from (coalesce(oldest, now()) + interval '1 day' - now())))::integer);
    end if;
  end if;

  if wait > 0 or p_check_only then
    return query select null::uuid, wait;
    return;
  end if;

  insert into public.abuse_reports (reporter_id, client_key, photo_bytes, type, description, address, city, lat, lng, photo_url)
  values (
    p_reporter_id,
    p_client_key,
    p_photo_bytes,
    p_report ->> 'type',
    p_report ->> 'description',
    p_report ->> 'address',
    p_report ->> 'city',
    (p_report ->> 'lat')::double precision,
    (p_report ->> 'lng')::double precision,
    p_report ->> 'photo_url'
  )
  returning id into new_id;
  return query select new_id, 0;
end
$$;

revoke execute on function public.web_api_file_abuse_report(uuid, text, jsonb, integer, jsonb, boolean) from public, anon, authenticated;
grant execute on function public.web_api_file_abuse_report(uuid, text, jsonb, integer, jsonb, boolean) to service_role;
revoke execute on function private.abuse_report_wait(timestamptz[], integer, interval) from public, anon, authenticated;
