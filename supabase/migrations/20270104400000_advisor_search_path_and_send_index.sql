-- The distance helper runs inside security-definer functions: with its own
-- empty search_path no schema a caller puts first can stand in for the
-- built-ins it calls (they resolve from pg_catalog). Its body is unchanged.
alter function private.haversine_km(double precision, double precision, double precision, double precision) set search_path = '';

-- Deleting an alert sets its sends' alert_id to null; without an index each
-- delete read the whole table to find them.
create index lost_alert_sends_alert_id_idx on public.lost_alert_sends (alert_id);
