-- The push queue rides out an outage of the push service. A row whose send
-- failed waits until next_attempt_at (the web API backs off from about 15 s,
-- doubling up to an hour) and is given up only a day after its first failure
-- (first_failed_at), or at once on an answer that will never change. A claim
-- holds its rows for a short lease, renewed by the sender while its batch is in
-- flight, so the rows of a sender that died go out again within minutes; each
-- claim has its own id, so a sender whose lease ran out never moves rows that
-- another sender has claimed since. tokens, when set, limits a row to those
-- devices (the ones still to be reached after some of them took the push).
-- Sending stays at least once: a sender that dies after the push service took
-- a batch but before it deleted the rows sends them again.
alter table public.push_queue
  add column next_attempt_at timestamptz not null default now(),
  add column first_failed_at timestamptz,
  add column claim_id uuid,
  add column tokens text[];
create index push_queue_next_attempt_at_idx on public.push_queue (next_attempt_at);

-- A ticket's receipt may ask for the push again (the service was too busy): it
-- then knows its inbox row.
alter table public.push_receipts add column notification_id uuid;

drop function public.web_api_claim_push_receipts(integer, integer);
-- As before, with the inbox row of each ticket.
create function public.web_api_claim_push_receipts(p_limit integer, p_lease_seconds integer)
returns table (id text, token text, notification_id uuid)
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.push_receipts as expired where expired.expires_at <= now();
  return query
    update public.push_receipts as receipt
    set due_at = now() + make_interval(secs => p_lease_seconds)
    where receipt.id in (
      select due.id from public.push_receipts as due
      where due.due_at <= now()
      order by due.due_at
      limit p_limit
      for update skip locked
    )
    returning receipt.id, receipt.token, receipt.notification_id;
end
$$;
revoke execute on function public.web_api_claim_push_receipts(integer, integer) from public, anon, authenticated;
grant execute on function public.web_api_claim_push_receipts(integer, integer) to service_role;

drop function public.web_api_claim_pushes(integer, uuid[], integer);

-- Takes up to p_limit queued rows that are due (only those of
-- p_notification_ids when given) for one sender, under one new claim id: rows
-- another sender holds are skipped, so each push goes out once however many
-- senders drain the queue. p_now is the sender's clock (the database's when
-- null), so that backoff, lease and horizon all run on one clock.
create function public.web_api_claim_pushes(
  p_limit integer,
  p_notification_ids uuid[] default null,
  p_lease_seconds integer default 120,
  p_now timestamptz default null
)
returns table (
  queue_id bigint, claim_id uuid, attempts integer, first_failed_at timestamptz,
  notification_id uuid, user_id uuid, type text, title text, body text, data jsonb, tokens text[]
)
language plpgsql security definer
set search_path = ''
as $$
declare
  at_now timestamptz := coalesce(p_now, now());
  claim uuid := gen_random_uuid();
begin
  return query
  with free as (
    select q.id from public.push_queue q
    where (q.claimed_at is null or q.claimed_at < at_now - make_interval(secs => p_lease_seconds))
      and q.next_attempt_at <= at_now
      and (p_notification_ids is null or q.notification_id = any (p_notification_ids))
    order by q.id
    limit p_limit
    for update skip locked
  ),
  claimed as (
    update public.push_queue q set claimed_at = at_now, claim_id = claim, attempts = q.attempts + 1
    from free where q.id = free.id
    returning q.id, q.claim_id, q.attempts, q.first_failed_at, q.notification_id, q.tokens
  )
  select c.id, c.claim_id, c.attempts, c.first_failed_at, n.id, n.user_id, n.type, n.title, n.body, n.data,
    coalesce(
      (select array_agg(t.token order by t.token) from public.push_tokens t
       where t.user_id = n.user_id and (c.tokens is null or t.token = any (c.tokens))),
      '{}'::text[]
    )
  from claimed c join public.notifications n on n.id = c.notification_id
  order by c.id;
end
$$;
revoke execute on function public.web_api_claim_pushes(integer, uuid[], integer, timestamptz) from public, anon, authenticated;
grant execute on function public.web_api_claim_pushes(integer, uuid[], integer, timestamptz) to service_role;

-- Keeps a claim's rows held while its batch is still in flight.
create function public.web_api_renew_push_claim(p_claim_id uuid, p_now timestamptz default null)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  renewed integer;
begin
  update public.push_queue q set claimed_at = coalesce(p_now, now()) where q.claim_id = p_claim_id;
  get diagnostics renewed = row_count;
  return renewed;
end
$$;
revoke execute on function public.web_api_renew_push_claim(uuid, timestamptz) from public, anon, authenticated;
grant execute on function public.web_api_renew_push_claim(uuid, timestamptz) to service_role;

-- Puts a claim's failed rows back, each due again at its retry_at and, when
-- tokens is given, only for those devices: [{"id": 1, "retry_at": "...", "tokens": ["..."]}].
create function public.web_api_retry_pushes(p_claim_id uuid, p_retries jsonb, p_now timestamptz default null)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  moved integer;
begin
  update public.push_queue q
  set claimed_at = null,
    claim_id = null,
    next_attempt_at = (retry->>'retry_at')::timestamptz,
    first_failed_at = coalesce(q.first_failed_at, coalesce(p_now, now())),
    tokens = case when retry ? 'tokens' then array(select jsonb_array_elements_text(retry->'tokens')) else q.tokens end
  from jsonb_array_elements(p_retries) as retry
  where q.id = (retry->>'id')::bigint and q.claim_id = p_claim_id;
  get diagnostics moved = row_count;
  return moved;
end
$$;
revoke execute on function public.web_api_retry_pushes(uuid, jsonb, timestamptz) from public, anon, authenticated;
grant execute on function public.web_api_retry_pushes(uuid, jsonb, timestamptz) to service_role;

-- Queues again the pushes whose receipt asked for another try, one device each,
-- due at retry_at: [{"notification_id": "...", "token": "...", "retry_at": "..."}].
-- An inbox row deleted meanwhile has nothing left to push.
create function public.web_api_requeue_pushes(p_pushes jsonb, p_now timestamptz default null)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  queued integer;
begin
  insert into public.push_queue (notification_id, tokens, next_attempt_at, first_failed_at)
  select n.id, array[push->>'token'], (push->>'retry_at')::timestamptz, coalesce(p_now, now())
  from jsonb_array_elements(p_pushes) as push
  join public.notifications n on n.id = (push->>'notification_id')::uuid;
  get diagnostics queued = row_count;
  return queued;
end
$$;
revoke execute on function public.web_api_requeue_pushes(jsonb, timestamptz) from public, anon, authenticated;
grant execute on function public.web_api_requeue_pushes(jsonb, timestamptz) to service_role;
