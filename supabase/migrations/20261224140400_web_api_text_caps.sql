-- The texts users write through the web API are capped in the database too,
-- at the web API's own limits, so that no other writer stores more.
-- not valid: rows stored before keep their values; every new write is checked.
alter table public.appointments
  add constraint appointments_notes_length check (length(notes) <= 2000) not valid,
  add constraint appointments_cancel_reason_length check (length(cancel_reason) <= 2000) not valid;

alter table public.pickup_requests
  add constraint pickup_requests_pickup_address_length check (length(pickup_address) <= 500) not valid,
  add constraint pickup_requests_notes_length check (length(notes) <= 2000) not valid;

-- support's own answers are not the client's to limit
alter table public.support_messages
  add constraint support_messages_client_content_length
    check (sender <> 'client' or length(content) <= 4000) not valid;
