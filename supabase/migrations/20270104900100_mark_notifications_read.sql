-- "Marcar todas como leídas": one update of the caller's unread notices, under
-- the caller's own row security (security invoker: it can mark nothing a user
-- could not mark row by row). Answers how many were marked.
create function public.mark_notifications_read()
returns integer
language plpgsql security invoker
set search_path = ''
as $$
declare
  marked integer;
begin
  update public.notifications set read = true
  where user_id = (select auth.uid()) and not read;
  get diagnostics marked = row_count;
  return marked;
end
$$;
revoke execute on function public.mark_notifications_read() from public, anon;
grant execute on function public.mark_notifications_read() to authenticated;

-- A user changes only "read" of their notices. The guard now runs only for a
-- row whose other columns change, so marking 10,000 read calls it for none
-- (it cost a tenth of that statement's time); what it refuses is as before.
drop trigger notifications_only_columns on public.notifications;
create trigger notifications_only_columns before update on public.notifications
  for each row when ((to_jsonb(new) - 'read') is distinct from (to_jsonb(old) - 'read'))
  execute function private.only_columns_change('read');
