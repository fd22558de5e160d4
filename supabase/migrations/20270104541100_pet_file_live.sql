-- An open pet file follows its medical records and vaccines live: a clinic's
-- new vaccine shows without a reload. Row security decides which changes a
-- user's feed hands over (owners see their own pets' rows only).
alter publication supabase_realtime
  add table public.vaccines, public.medical_records;
