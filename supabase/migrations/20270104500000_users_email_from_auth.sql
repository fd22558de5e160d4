-- users.email is the auth account's address: the QR page's mailto link and
-- the staff console read it, so the owner cannot write another one, and the
-- database follows the account when its address changes.

-- The owner's own writes (insert, upsert, update through public.users) keep
-- the account's address; the app may send it unchanged.
create or replace function private.users_own_write_guard(stored private.users, wanted public.users) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if wanted.terms_accepted_at is not null
    and wanted.terms_accepted_at is distinct from stored.terms_accepted_at then
    raise exception 'terms acceptance cannot be changed' using errcode = '42501';
  end if;
  if wanted.notification_prefs is not null
    and wanted.notification_prefs is distinct from coalesce(stored.notification_prefs, '{}'::jsonb)
    and coalesce(stored.plan, 'free') <> 'pro_client' then
    raise exception 'Elegir qué notificaciones recibir es parte del plan Pro.'
      using errcode = '42501', hint = 'pro_only';
  end if;
  if wanted.email is not null
    and btrim(wanted.email) is distinct from coalesce(
      stored.email,
      (select coalesce(btrim(a.email), '') from auth.users a where a.id = wanted.id)
    ) then
    raise exception 'email cannot be changed: it is the account''s own address' using errcode = '42501';
  end if;
end
$$;

-- The account's address, changed by the auth service (a confirmed change, or
-- staff through the admin API), is copied into the users row.
create function private.handle_auth_email_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update private.users set email = coalesce(btrim(new.email), '') where id = new.id;
  return null;
end
$$;

create trigger on_auth_user_email_changed after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.handle_auth_email_change();
