-- A push token names one device, and a device receives the pushes of one
-- account at a time: registering a token moves it to the account that
-- registered it last, so one account's pushes never reach another person's
-- phone after the phone changed hands or someone registered it elsewhere.

-- Of rows sharing a token, the newest registration stays.
delete from public.push_tokens t
using public.push_tokens newer
where newer.token = t.token
  and newer.id <> t.id
  and (newer.updated_at, newer.created_at, newer.id) > (t.updated_at, t.created_at, t.id);

create unique index push_tokens_token_key on public.push_tokens (token);

create function private.push_tokens_move() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.push_tokens t where t.token = new.token and t.user_id <> new.user_id;
  return new;
end
$$;
create trigger push_tokens_move before insert or update of token, user_id on public.push_tokens
  for each row execute function private.push_tokens_move();
