-- Photo files live in Storage buckets; the web API (service role) is the only
-- writer. Pet pictures are public: anyone with the address can load them, as
-- the QR page and every phone must. Abuse-report pictures are private.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('gallery', 'gallery', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/heic']),
  ('profiles', 'profiles', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/heic']),
  ('abuse', 'abuse', false, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/heic'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- No policy on storage.objects for anon or authenticated: they cannot upload,
-- change, delete or list objects of these buckets (listing would hand out every
-- owner's pictures). Public buckets are read by address without a policy; the
-- service role passes row-level security.

-- Objects whose rows are gone (a photo, a pet, a user deleted), waiting for
-- the web API to remove them through the Storage API: Storage's own tables must
-- not be written directly. Only the service role reaches this table.
create table public.storage_removals (
  id bigint generated always as identity primary key,
  storage_key text not null,
  queued_at timestamptz not null default now()
);
alter table public.storage_removals enable row level security;
revoke all on public.storage_removals from anon, authenticated;

create function private.queue_storage_removal() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.storage_removals (storage_key) values (old.storage_key);
  return old;
end
$$;
create trigger pet_photos_queue_removal after delete on public.pet_photos
  for each row execute function private.queue_storage_removal();
create trigger pet_profile_pictures_queue_removal after delete on public.pet_profile_pictures
  for each row execute function private.queue_storage_removal();

-- A deleted pet takes its profile picture along, when the picture is one its
-- owner uploaded and no other pet shows it. Its gallery goes by cascade. (The
-- rows live in private.pets; public.pets is the view the app reads.)
create function private.pets_remove_profile_picture() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  picture_key text := substring(old.photo_url from '(profiles/[0-9a-f-]{36}/[0-9a-f-]{36}\.[a-z]+)$');
begin
  if picture_key is null then
    return old;
  end if;
  if exists (select 1 from private.pets where photo_url = old.photo_url and id <> old.id) then
    return old;
  end if;
  delete from public.pet_profile_pictures where storage_key = picture_key and owner_id = old.owner_id;
  return old;
end
$$;
create trigger pets_remove_profile_picture after delete on private.pets
  for each row execute function private.pets_remove_profile_picture();
