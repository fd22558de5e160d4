-- Push tickets waiting for their receipt. Expo has a receipt about a quarter
-- of an hour after a push and keeps it for a day; the web API keeps the ticket
-- ids here, not in memory, so a restart loses none and several instances of it
-- share the work. Only the service role reaches this table.
create table public.push_receipts (
  id text primary key,
  token text not null,
  due_at timestamptz not null,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index push_receipts_due_at_idx on public.push_receipts (due_at);
alter table public.push_receipts enable row level security;
revoke all on public.push_receipts from anon, authenticated;

-- Hands one instance of the web API the tickets due now, at most p_limit of
-- them, and moves their due time p_lease_seconds on, so that another instance
-- asking meanwhile gets others; tickets whose receipt stayed out for a day are
-- given up first. The caller deletes each ticket whose receipt it has read.
create function public.web_api_claim_push_receipts(p_limit integer, p_lease_seconds integer)
returns table (id text, token text)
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
    returning receipt.id, receipt.token;
end
$$;
revoke execute on function public.web_api_claim_push_receipts(integer, integer) from public, anon, authenticated;
grant execute on function public.web_api_claim_push_receipts(integer, integer) to service_role;
