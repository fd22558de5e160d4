-- Boards of other users learn that an alert was closed: a change feed only
-- delivers a row its reader may select, so a closed alert stays readable to
-- everyone signed in for a day after it was closed.

-- Closing an alert stamps when it happened, from the board ("resolved") and
-- from the pet's file ("found") alike, unless the closing write gave the time.
create function private.lost_alerts_stamp_closing() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.status = 'active' and new.status <> 'active' then
    new.resolved_at := coalesce(new.resolved_at, now());
  end if;
  return new;
end
$$;

create trigger lost_alerts_stamp_closing before update on public.lost_alerts
  for each row execute function private.lost_alerts_stamp_closing();

drop policy lost_alerts_select_active_or_own on public.lost_alerts;
-- anyone signed in reads active alerts and those closed in the last day; an owner also reads their older closed ones
create policy lost_alerts_select_active_recent_or_own on public.lost_alerts for select to authenticated
  using (
    status = 'active'
    or resolved_at > now() - interval '1 day'
    or owner_id = (select auth.uid())
    or private.owns_pet(pet_id)
  );

create index lost_alerts_resolved_at_idx on public.lost_alerts (resolved_at) where resolved_at is not null;
