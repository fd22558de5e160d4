// The owner's own account row as Ajustes shows and writes it: name and phone, plan, what the QR
// profile shares and which notices arrive. Read fresh, not kept on the phone; each save puts the
// row as stored into the cache.
import { useMutation } from '@tanstack/react-query';
import { failureText } from '../failures';
import type { Update, UserRow } from '../records';
import { supabase } from '../supabase';
import { queryClient } from './client';
import { useScreenQuery } from './screenQuery';

const ACCOUNT_COLUMNS =
  'id,name,email,phone,plan,notification_prefs,qr_share_name,qr_share_phone,qr_share_whatsapp,qr_share_email';

export type AccountRow = Pick<
  UserRow,
  | 'id'
  | 'name'
  | 'email'
  | 'phone'
  | 'plan'
  | 'notification_prefs'
  | 'qr_share_name'
  | 'qr_share_phone'
  | 'qr_share_whatsapp'
  | 'qr_share_email'
>;

export type AccountChange = Pick<
  Update<'users'>,
  'name' | 'phone' | 'notification_prefs' | 'qr_share_name' | 'qr_share_phone' | 'qr_share_whatsapp' | 'qr_share_email'
>;

export const NOT_SAVED_TEXT = 'No se guardó ningún cambio. Probá de nuevo.';

export const accountKeys = {
  row: (userId: string) => ['account', userId] as const,
};

/** The row, or null when there is none (a read that did not answer fails instead). */
async function readAccount(userId: string): Promise<AccountRow | null> {
  const { data, error } = await supabase.from('users').select(ACCOUNT_COLUMNS).eq('id', userId).maybeSingle();
  if (error) throw error;
  return data;
}

export function useAccount(userId: string | null) {
  return useScreenQuery({ queryKey: accountKeys.row(userId ?? ''), queryFn: () => readAccount(userId as string), enabled: !!userId });
}

/**
 * Writes fields of the user's own row and puts the row as stored into the cache. A refusal, or a
 * write that changed no row, fails with the message to show.
 */
export function useUpdateAccount(userId: string) {
  return useMutation(
    {
      mutationFn: async (change: AccountChange): Promise<AccountRow> => {
        const { data, error } = await supabase.from('users').update(change).eq('id', userId).select(ACCOUNT_COLUMNS);
        if (error) throw new Error(failureText(error));
        if (!data[0]) throw new Error(NOT_SAVED_TEXT);
        return data[0];
      },
      onSuccess: (row) => queryClient.setQueryData(accountKeys.row(userId), row),
    },
    queryClient,
  );
}
