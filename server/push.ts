// Push delivery through Expo's push service (the app's tokens are Expo push
// tokens). A small sender over fetch in Expo's message format: the URL is a
// setting, so tests point it at a receiver of their own. Delivery is best
// effort: failures are counted and logged without tokens, never thrown.
//
// Expo answers each message with a ticket, and about a quarter of an hour
// later has a receipt for it at getReceipts (next to the send URL). A ticket
// or a receipt saying "DeviceNotRegistered" means the app is gone from that
// device: its token is removed, since Google and Apple may block senders who
// keep pushing to dead devices.
import type { SupabaseClient } from '@supabase/supabase-js';

export type AndroidChannel = 'default' | 'alerts';

export type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId: AndroidChannel;
  sound: 'default';
  priority: 'high';
};

// What Expo's service says of one message: a ticket when it is taken in, a
// receipt once Google or Apple has answered. The error codes Expo documents
// are DeviceNotRegistered, MessageTooBig, MessageRateExceeded and InvalidCredentials.
export type PushError = { status: 'error'; message?: string; details?: { error?: string } };
export type PushTicket = { status: 'ok'; id: string } | PushError;
export type PushReceipt = { status: 'ok' } | PushError;

export type PushOutcome = { sent: number; failed: number };

export type PushSender = (messages: PushMessage[]) => Promise<PushOutcome>;

export type ReceiptCheck = { checked: number; removedTokens: number };

// The sender the web API runs: it also reads the receipts later, on a timer.
export type ExpoPushSender = PushSender & {
  // Reads the receipts that are due now (tests call it; the timer does too).
  checkReceipts(): Promise<ReceiptCheck>;
  // Stops the receipt timer and waits for a check under way.
  stop(): Promise<void>;
};

export type PushSenderOptions = {
  // Sent as a bearer token when the Expo project requires push access tokens.
  accessToken?: string;
  // Removes tokens reported dead; without it they are only logged as a count.
  removeTokens?: (tokens: string[]) => Promise<void>;
  // How long after sending the receipts are first asked for.
  receiptDelayMs?: number;
};

// Expo accepts at most 100 messages per send request and 1000 ids per receipts request.
export const SEND_BATCH_SIZE = 100;
export const RECEIPTS_BATCH_SIZE = 1000;
const REQUEST_TIMEOUT_MS = 10_000;
// Expo has most receipts within 15 minutes and keeps them for a day.
const DEFAULT_RECEIPT_DELAY_MS = 15 * 60_000;
const RECEIPT_LIFETIME_MS = 24 * 60 * 60_000;
// Receipts are kept in memory; past this many waiting ids the oldest are given up.
const MAX_PENDING_RECEIPTS = 200_000;
const DEAD_DEVICE = 'DeviceNotRegistered';
// Tokens per delete request: keeps the filter's URL short.
const REMOVE_BATCH_SIZE = 100;

export function chunk<T>(items: T[], size: number): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += size) batches.push(items.slice(start, start + size));
  return batches;
}

// Expo's getReceipts endpoint sits beside its send endpoint.
export function receiptsUrlFor(pushUrl: string): string {
  return new URL('getReceipts', pushUrl).toString();
}

// Deletes every device row of the given tokens, whoever registered them.
export function pushTokenRemover(db: SupabaseClient): (tokens: string[]) => Promise<void> {
  return async (tokens) => {
    for (const batch of chunk(tokens, REMOVE_BATCH_SIZE)) {
      const { error } = await db.from('push_tokens').delete().in('token', batch);
      if (error) throw new Error(`database (push_tokens): ${error.code ?? ''} ${error.message}`);
    }
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function errorCode(answer: unknown): string | null {
  if (!isRecord(answer) || answer.status !== 'error') return null;
  const details = answer.details;
  return isRecord(details) && typeof details.error === 'string' ? details.error : 'unknown';
}

function countLine(counts: Map<string, number>): string {
  return [...counts].map(([code, count]) => `${code} ×${count}`).join(', ');
}

type PendingReceipt = { token: string; dueAt: number; expiresAt: number };

export function createPushSender(
  pushUrl: string,
  log: (line: string) => void = console.error,
  options: PushSenderOptions = {},
): ExpoPushSender {
  const receiptsUrl = receiptsUrlFor(pushUrl);
  const receiptDelayMs = options.receiptDelayMs ?? DEFAULT_RECEIPT_DELAY_MS;
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;

  const pending = new Map<string, PendingReceipt>();
  let timer: NodeJS.Timeout | null = null;
  let checking: Promise<ReceiptCheck> | null = null;
  let stopped = false;

  const post = (url: string, body: unknown) =>
    fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });

  async function removeDead(tokens: Set<string>): Promise<number> {
    if (tokens.size === 0) return 0;
    if (!options.removeTokens) {
      log(`push: ${tokens.size} tokens are no longer registered (not removed here)`);
      return 0;
    }
    try {
      await options.removeTokens([...tokens]);
      log(`push: removed ${tokens.size} tokens the push service reports as no longer registered`);
      return tokens.size;
    } catch (error) {
      log(`push: dead tokens not removed (${error instanceof Error ? error.message : 'error'})`);
      return 0;
    }
  }

  function schedule(delayMs: number): void {
    if (stopped || timer !== null || pending.size === 0) return;
    timer = setTimeout(() => {
      timer = null;
      void checkReceipts()
        .catch((error: unknown) => log(`push: receipts not read (${error instanceof Error ? error.name : 'error'})`))
        .finally(() => {
          // Receipts not ready yet are asked for again a delay later.
          if (pending.size > 0) schedule(Math.max(receiptDelayMs, 1_000));
        });
    }, delayMs);
    timer.unref();
  }

  function remember(id: string, token: string, now: number): number {
    pending.set(id, { token, dueAt: now + receiptDelayMs, expiresAt: now + RECEIPT_LIFETIME_MS });
    if (pending.size <= MAX_PENDING_RECEIPTS) return 0;
    const oldest = pending.keys().next().value as string;
    pending.delete(oldest);
    return 1;
  }

  async function readReceipts(): Promise<ReceiptCheck> {
    const now = Date.now();
    const due: string[] = [];
    for (const [id, entry] of pending) {
      if (entry.expiresAt <= now) pending.delete(id);
      else if (entry.dueAt <= now) due.push(id);
    }
    const dead = new Set<string>();
    const errors = new Map<string, number>();
    let checked = 0;
    for (const ids of chunk(due, RECEIPTS_BATCH_SIZE)) {
      let receipts: unknown;
      try {
        const response = await post(receiptsUrl, { ids });
        if (!response.ok) {
          await response.body?.cancel();
          log(`push: the push service answered ${response.status} for ${ids.length} receipts`);
          continue;
        }
        receipts = ((await response.json()) as { data?: unknown }).data;
      } catch (error) {
        log(`push: ${ids.length} receipts not read (${error instanceof Error ? error.name : 'error'})`);
        continue;
      }
      if (!isRecord(receipts)) {
        log(`push: the push service's answer had no receipts for ${ids.length} ids`);
        continue;
      }
      for (const id of ids) {
        // An id without a receipt yet stays until a later check or until it expires.
        if (!Object.hasOwn(receipts, id)) continue;
        const entry = pending.get(id);
        pending.delete(id);
        checked += 1;
        const code = errorCode(receipts[id]);
        if (code === null) continue;
        errors.set(code, (errors.get(code) ?? 0) + 1);
        if (code === DEAD_DEVICE && entry) dead.add(entry.token);
      }
    }
    if (errors.size > 0) log(`push: receipts with errors: ${countLine(errors)}`);
    return { checked, removedTokens: await removeDead(dead) };
  }

  function checkReceipts(): Promise<ReceiptCheck> {
    // One check at a time: a second caller shares the one under way.
    checking ??= readReceipts().finally(() => {
      checking = null;
    });
    return checking;
  }

  const send: PushSender = async (messages) => {
    let sent = 0;
    let failed = 0;
    let forgotten = 0;
    const dead = new Set<string>();
    const errors = new Map<string, number>();
    for (const batch of chunk(messages, SEND_BATCH_SIZE)) {
      let tickets: unknown;
      try {
        const response = await post(pushUrl, batch);
        if (!response.ok) {
          await response.body?.cancel();
          failed += batch.length;
          log(`push: the push service answered ${response.status} for ${batch.length} messages`);
          continue;
        }
        tickets = ((await response.json()) as { data?: unknown }).data;
      } catch (error) {
        failed += batch.length;
        log(`push: ${batch.length} messages not delivered (${error instanceof Error ? error.name : 'error'})`);
        continue;
      }
      // Tickets come in the order of the messages, one each.
      if (!Array.isArray(tickets) || tickets.length !== batch.length) {
        failed += batch.length;
        log(`push: the push service's answer had no tickets for ${batch.length} messages`);
        continue;
      }
      const now = Date.now();
      batch.forEach((message, index) => {
        const ticket: unknown = tickets[index];
        const code = errorCode(ticket);
        if (code === null && isRecord(ticket) && ticket.status === 'ok') {
          sent += 1;
          if (typeof ticket.id === 'string') forgotten += remember(ticket.id, message.to, now);
          return;
        }
        failed += 1;
        const reason = code ?? 'unknown';
        errors.set(reason, (errors.get(reason) ?? 0) + 1);
        if (reason === DEAD_DEVICE) dead.add(message.to);
      });
    }
    if (errors.size > 0) log(`push: tickets with errors: ${countLine(errors)}`);
    if (forgotten > 0) log(`push: ${forgotten} older receipts given up (too many waiting)`);
    await removeDead(dead);
    schedule(receiptDelayMs);
    return { sent, failed };
  };

  return Object.assign(send, {
    checkReceipts,
    async stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await checking?.catch(() => undefined);
    },
  });
}
