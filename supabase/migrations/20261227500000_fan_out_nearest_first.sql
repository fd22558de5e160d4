-- The fan-out walks the position index nearest first and stops at the reach.
-- The planner cannot estimate how many users a box holds (an expression over
-- a GiST index has no statistics), guesses a few, and then prefers a bitmap
-- scan of the whole box sorted afterwards: in a dense city that reads every
-- user in the box (tens of thousands) to keep the nearest 500. Without bitmap
-- scans it takes the ordered index scan, which reads only as far as it needs.
alter function public.web_api_fan_out_lost_alert(uuid, text, text, jsonb, integer, integer)
  set enable_bitmapscan = off;
