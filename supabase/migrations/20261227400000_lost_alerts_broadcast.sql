-- The alerts board follows one private Broadcast topic, "lost_alerts", fed by
-- this trigger, instead of every viewer's socket asking row-level security
-- about every alert change. A message carries only what anyone signed in may
-- read of the alert: its id, status and times, and only while the alert is
-- active or closed less than a day ago (older closed alerts are their owner's
-- alone, and the owner's board reloads on their own write anyway). The board
-- reloads on a message; it never shows the message itself.
create function private.lost_alerts_broadcast() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  alert public.lost_alerts;
begin
  if tg_op = 'DELETE' then alert := old; else alert := new; end if;
  if alert.status <> 'active' and (alert.resolved_at is null or alert.resolved_at <= now() - interval '1 day') then
    return null;
  end if;
  perform realtime.send(
    jsonb_build_object(
      'id', alert.id,
      'status', alert.status,
      'created_at', alert.created_at,
      'resolved_at', alert.resolved_at
    ),
    tg_op,
    'lost_alerts',
    true
  );
  return null;
end
$$;
revoke all on function private.lost_alerts_broadcast() from public, anon, authenticated;

create trigger lost_alerts_broadcast after insert or update or delete on public.lost_alerts
  for each row execute function private.lost_alerts_broadcast();

-- anyone signed in may join the board's private topic and receive its messages; nobody else may
create policy lost_alerts_topic_select_authenticated on realtime.messages for select to authenticated
  using ((select realtime.topic()) = 'lost_alerts' and extension = 'broadcast');
