-- A reply from support, in the owner's chat and in their inbox together: the
-- "support_reply" notice (pushed like every inbox row) opens the chat. The
-- chat is a Pro feature; a reply to any other plan would never be read, so it
-- is refused.
create function public.web_api_support_reply(p_user_id uuid, p_sender text, p_content text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  owner_plan text;
  message_id uuid;
  notification_id uuid;
  content text := btrim(coalesce(p_content, ''));
begin
  if content = '' then
    raise exception 'a reply needs its text' using errcode = '22023';
  end if;
  if p_sender is null or btrim(p_sender) = '' or p_sender = 'client' then
    raise exception 'a reply cannot come from "client"' using errcode = '22023';
  end if;
  select u.plan into owner_plan from private.users u where u.id = p_user_id;
  if not found then
    return jsonb_build_object('outcome', 'not_found');
  end if;
  if owner_plan is distinct from 'pro_client' then
    return jsonb_build_object('outcome', 'not_pro', 'plan', owner_plan);
  end if;
  insert into public.support_messages (conversation_id, sender, content)
  values (p_user_id, p_sender, content)
  returning id into message_id;
  insert into public.notifications (user_id, type, title, body, data)
  values (p_user_id, 'support_reply', '💬 Soporte te respondió',
    case when char_length(content) > 140 then left(content, 139) || '…' else content end,
    jsonb_build_object('support_message_id', message_id))
  returning id into notification_id;
  return jsonb_build_object('outcome', 'sent', 'message_id', message_id, 'notification_id', notification_id);
end
$$;
revoke execute on function public.web_api_support_reply(uuid, text, text) from public, anon, authenticated;
grant execute on function public.web_api_support_reply(uuid, text, text) to service_role;
