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

-- A user changes only "read" of their notices. A column privilege says so for
-- a whole statement at once, where a row trigger compared every other column
-- of every row (a tenth of the time of marking 10,000 notices).
drop trigger notifications_only_columns on public.notifications;
revoke update on public.notifications from anon, authenticated;
grant update (read) on public.notifications to authenticated;
