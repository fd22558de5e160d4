-- How a lost-pet alert ended, for the notice that told of it: its owner and
-- the users it was sent to may ask, even once the closed alert and its pet
-- are no longer theirs to read. Answers null while the alert is active, and
-- for anyone else. "deceased": the pet was archived; "found": it is back
-- home; "closed": closed otherwise (a newer report took its place).
create function public.lost_alert_ending(p_alert_id uuid)
returns text
language sql stable security definer
set search_path = ''
as $$
  select case
    when p.status = 'deceased' then 'deceased'
    when a.status = 'found' or p.status = 'active' then 'found'
    else 'closed'
  end
  from public.lost_alerts a
  left join private.pets p on p.id = a.pet_id
  where a.id = p_alert_id
    and a.status <> 'active'
    and (
      a.owner_id = (select auth.uid())
      or private.owns_pet(a.pet_id)
      or exists (
        select 1 from public.lost_alert_notices n
        where n.alert_id = a.id and n.user_id = (select auth.uid())
      )
    )
$$;
revoke execute on function public.lost_alert_ending(uuid) from public, anon;
grant execute on function public.lost_alert_ending(uuid) to authenticated;
