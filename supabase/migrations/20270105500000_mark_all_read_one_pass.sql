-- "Marcar todas como leídas" at thousands of notices costs no work per row
-- beyond the write itself:
-- - a notice's page keeps room for its marked copy (fillfactor 50; a notice is
--   marked read once), so the update stays on its page and touches no index;
-- - the guard that lets a user change only "read" fires only for an update
--   that sets another column, instead of comparing every marked row.

alter table public.notifications set (fillfactor = 50);

-- The guard fires for an update that sets any column but "read", and refuses
-- it with the same message as before when one of them changes. A column added
-- to the table must be added here too (the security tests check the list).
drop trigger notifications_only_columns on public.notifications;
create trigger notifications_only_columns
  before update of id, user_id, type, title, body, data, created_at on public.notifications
  for each row execute function private.only_columns_change('read');
