// The client's side of the support chat: a message joins the client's own
// conversation, whose id is the client's user id. The chat is a Pro feature:
// other plans are answered 403 with the upgrade message.
import type { Hono } from 'hono';
import { z } from 'zod';
import { requireCaller } from '../auth';
import { throwIfDbError, type WebApiDeps } from '../context';
import { readJsonObject } from '../http';
import { requireSelf } from '../ownership';
import { HttpError } from '../http';
import { isProPlan } from '../plans';
import { id, parseBody, text } from '../validation';

export const MAX_SUPPORT_MESSAGE_LENGTH = 4000;
export const SUPPORT_NEEDS_PRO_MESSAGE =
  'El chat con soporte es parte del plan Pro. Para actualizar tu plan ingresá desde la web o contactá a tu veterinaria.';

const messageSchema = z.object({
  user_id: id(),
  conversation_id: id(),
  sender: z.literal('client'),
  content: text()
    .transform((content) => content.trim())
    .refine((content) => content !== '', 'no puede estar vacío')
    .refine(
      (content) => [...content].length <= MAX_SUPPORT_MESSAGE_LENGTH,
      `debe tener como máximo ${MAX_SUPPORT_MESSAGE_LENGTH} caracteres`,
    ),
});

export function registerSupportRoutes(app: Hono, deps: WebApiDeps): void {
  app.post('/api/support/message', async (c) => {
    const caller = await requireCaller(c, deps);
    const body = parseBody(messageSchema, await readJsonObject(c));
    requireSelf(caller.id, body.user_id, 'user_id');
    requireSelf(caller.id, body.conversation_id, 'conversation_id');
    const { data: account, error: planError } = await deps.db
      .from('users')
      .select('plan')
      .eq('id', caller.id)
      .single<{ plan: string | null }>();
    throwIfDbError(planError, 'users plan read');
    if (!isProPlan(account?.plan)) throw new HttpError(403, SUPPORT_NEEDS_PRO_MESSAGE, { code: 'pro_only' });
    const { data, error } = await deps.db
      .from('support_messages')
      .insert({ conversation_id: caller.id, sender: 'client', content: body.content })
      .select('id')
      .single<{ id: string }>();
    throwIfDbError(error, 'support_messages insert');
    return c.json({ message: data }, 201);
  });
}
