-- A claim takes only queued rows that have a device to push to, so that each
-- batch fills a send request: most users of a large alert have no device, and
-- a claim of 100 rows used to carry about 20 pushes. The rows without a device
-- that a claim passes over (due, free, before its last row, or all of them when
-- it took fewer than it asked for) are dropped in the same statement, as
-- sending them used to drop them: there is nobody to push them to.
create or replace function public.web_api_claim_pushes(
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
    join public.notifications n on n.id = q.notification_id
    where (q.claimed_at is null or q.claimed_at < at_now - make_interval(secs => p_lease_seconds))
      and q.next_attempt_at <= at_now
      and (p_notification_ids is null or q.notification_id = any (p_notification_ids))
      and exists (
        select 1 from public.push_tokens t
        where t.user_id = n.user_id and (q.tokens is null or t.token = any (q.tokens))
      )
    order by q.id
    limit p_limit
    for update of q skip locked
  ),
  passed as (
    delete from public.push_queue gone
    where gone.id in (
      select q.id from public.push_queue q
      join public.notifications n on n.id = q.notification_id
      where (q.claimed_at is null or q.claimed_at < at_now - make_interval(secs => p_lease_seconds))
        and q.next_attempt_at <= at_now
        and (p_notification_ids is null or q.notification_id = any (p_notification_ids))
        and ((select count(*) from free) < p_limit or q.id < (select max(free.id) from free))
        and not exists (
          select 1 from public.push_tokens t
          where t.user_id = n.user_id and (q.tokens is null or t.token = any (q.tokens))
        )
      for update of q skip locked
    )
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
