// The support chat of a Pro owner: the conversation and the messages the owner sends. Not kept
// on the phone: it is read fresh each time the app starts.
import { useMutation } from '@tanstack/react-query';
import type { SupportMessageRow } from '../records';
import { supabase } from '../supabase';
import { webApiRequest } from '../webApi';
import { queryClient } from './client';
import { WebApiError } from './petFile';
import { useScreenQuery } from './screenQuery';

/** The chat shows this many of the oldest messages. */
export const CONVERSATION_LIMIT = 100;

export const supportKeys = {
  conversation: (conversationId: string) => ['support', conversationId] as const,
};

async function readConversation(conversationId: string): Promise<SupportMessageRow[]> {
  const { data, error } = await supabase
    .from('support_messages')
    .select('*')
    .eq('conversation_id', conversationId)
    .order('created_at', { ascending: true })
    .limit(CONVERSATION_LIMIT);
  if (error) throw error;
  return data;
}

/** The conversation, once it may be read (a Pro account's own). */
export function useSupportConversation(conversationId: string | null) {
  return useScreenQuery({
    queryKey: supportKeys.conversation(conversationId ?? ''),
    queryFn: () => readConversation(conversationId as string),
    enabled: !!conversationId,
  });
}

/** A message that arrived, added once: the first read and the feed may both carry it. */
export function addSupportMessage(conversationId: string, row: SupportMessageRow) {
  queryClient.setQueryData<SupportMessageRow[]>(supportKeys.conversation(conversationId), (held) =>
    held && held.some((message) => message.id === row.id) ? held : [...(held ?? []), row],
  );
}

/** Sends the owner's message through the web API; the feed brings it into the chat. */
export function useSendSupportMessage(userId: string) {
  return useMutation(
    {
      mutationFn: async (content: string) => {
        const answer = await webApiRequest('/api/support/message', {
          method: 'POST',
          base: 'support',
          body: { user_id: userId, conversation_id: userId, sender: 'client', content },
        });
        if (!answer.ok) throw new WebApiError(answer.status, answer.body, 'No se pudo enviar el mensaje. Revisá tu conexión y probá de nuevo.');
      },
    },
    queryClient,
  );
}
