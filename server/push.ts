// Push delivery through Expo's push service (the app's tokens are Expo push
// tokens), with Expo's own server SDK: its chunking, its requests and its
// retries of a rate-limited send. The service's URL is a setting, so tests
// point it at a receiver of their own. Delivery is best effort: failures are
// counted and logged without tokens, never thrown.
//
// Expo answers each message with a ticket, and about a quarter of an hour
// later has a receipt for it at getReceipts (next to the send URL). The ticket
// ids wait in the database (table push_receipts), so a restart loses none and
// several instances of the web API share them. A ticket or a receipt saying
// "DeviceNotRegistered" means the app is gone from that device: its token is
// removed, since Google and Apple may block senders who keep pushing to dead devices.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Expo } from 'expo-server-sdk';
import type { ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import { Agent } from 'undici';
import type { Dispatcher } from 'undici';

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
export type PushTicket = ExpoPushTicket;
export type PushReceipt = ExpoPushReceipt;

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

/** A ticket whose receipt is still to be read. */
export type PendingReceipt = { id: string; token: string };

/** Where ticket ids wait for their receipt, shared by every instance of the web API. */
export type ReceiptStore = {
  add(receipts: PendingReceipt[], dueAt: Date, expiresAt: Date): Promise<void>;
  // Tickets due now, held for this caller for leaseMs (then due again for anyone).
  claimDue(limit: number, leaseMs: number): Promise<PendingReceipt[]>;
  // Tickets whose receipt has been read.
  remove(ids: string[]): Promise<void>;
};

export type PushSenderOptions = {
  // Keeps the ticket ids until their receipt is read.
  receipts: ReceiptStore;
  // Sent as a bearer token when the Expo project requires push access tokens.
  accessToken?: string;
  // Removes tokens reported dead; without it they are only logged as a count.
  removeTokens?: (tokens: string[]) => Promise<void>;
  // How long after sending the receipts are first asked for.
  receiptDelayMs?: number;
  // How often due receipts are looked for, also those of other instances or from before a restart.
  receiptPollMs?: number;
  // First wait before a request is tried again (then twice as long each time).
  retryMinTimeoutMs?: number;
};

// Expo accepts at most 100 messages per send request; the SDK asks for receipts 300 ids at a time.
export const SEND_BATCH_SIZE = Expo.pushNotificationChunkSizeLimit;
export const RECEIPTS_BATCH_SIZE = Expo.pushNotificationReceiptChunkSizeLimit;
const REQUEST_TIMEOUT_MS = 10_000;
// Expo has most receipts within 15 minutes and keeps them for a day.
const DEFAULT_RECEIPT_DELAY_MS = 15 * 60_000;
const DEFAULT_RECEIPT_POLL_MS = 60_000;
const RECEIPT_LIFETIME_MS = 24 * 60 * 60_000;
// Tickets claimed per round of a check, and rounds per check: bounds one check's work.
const CLAIM_SIZE = 1_000;
const MAX_CLAIM_ROUNDS = 50;
// Tries of a request that failed with 429 or 5xx, after the first.
const RETRIES = 3;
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

// Ids per insert or delete request.
const STORE_BATCH_SIZE = 500;

/** The receipts table, through the web API's service-role client. */
export function pushReceiptStore(db: SupabaseClient): ReceiptStore {
  const fail = (what: string, error: { code?: string; message: string }) => {
    throw new Error(`database (${what}): ${error.code ?? ''} ${error.message}`);
  };
  return {
    async add(receipts, dueAt, expiresAt) {
      for (const batch of chunk(receipts, STORE_BATCH_SIZE)) {
        const rows = batch.map(({ id, token }) => ({ id, token, due_at: dueAt.toISOString(), expires_at: expiresAt.toISOString() }));
        const { error } = await db.from('push_receipts').upsert(rows, { onConflict: 'id', ignoreDuplicates: true });
        if (error) fail('push_receipts', error);
      }
    },
    async claimDue(limit, leaseMs) {
      const { data, error } = await db.rpc('web_api_claim_push_receipts', {
        p_limit: limit,
        p_lease_seconds: Math.max(1, Math.ceil(leaseMs / 1000)),
      });
      if (error) fail('web_api_claim_push_receipts', error);
      return (data ?? []) as PendingReceipt[];
    },
    async remove(ids) {
      for (const batch of chunk(ids, STORE_BATCH_SIZE)) {
        const { error } = await db.from('push_receipts').delete().in('id', batch);
        if (error) fail('push_receipts', error);
      }
    },
  };
}

/**
 * The SDK speaks to Expo's fixed address; this sends its requests to the
 * configured one instead (the same by default), with a time limit on each.
 */
export function dispatcherFor(pushUrl: string): Dispatcher {
  const send = new URL(pushUrl);
  const receipts = new URL(receiptsUrlFor(pushUrl));
  const agent = new Agent({ connect: { timeout: REQUEST_TIMEOUT_MS }, headersTimeout: REQUEST_TIMEOUT_MS, bodyTimeout: REQUEST_TIMEOUT_MS });
  return agent.compose((dispatch) => (options, handler) => {
    const target = options.path.split('?')[0].endsWith('/getReceipts') ? receipts : send;
    return dispatch({ ...options, origin: target.origin, path: `${target.pathname}${target.search}` }, handler);
  });
}

const statusOf = (error: unknown): number | null => {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : null;
};

// What a failed request is logged as: its status or its kind, never its content.
const failureText = (error: unknown): string => {
  const status = statusOf(error);
  if (status !== null) return `answered ${status}`;
  return `failed (${error instanceof Error ? error.name : 'error'})`;
};

function countLine(counts: Map<string, number>): string {
  return [...counts].map(([code, count]) => `${code} ×${count}`).join(', ');
}

const errorCode = (answer: PushTicket | PushReceipt | undefined): string | null =>
  answer?.status === 'error' ? (answer.details?.error ?? 'unknown') : null;

export function createPushSender(pushUrl: string, log: (line: string) => void, options: PushSenderOptions): ExpoPushSender {
  const receiptDelayMs = options.receiptDelayMs ?? DEFAULT_RECEIPT_DELAY_MS;
  // A receipt not ready yet is asked for again this much later.
  const leaseMs = Math.max(receiptDelayMs, 1_000);
  const retryMinTimeoutMs = options.retryMinTimeoutMs ?? 1_000;
  const dispatcher = dispatcherFor(pushUrl);
  const expo = new Expo({ httpAgent: dispatcher, accessToken: options.accessToken, retryMinTimeout: retryMinTimeoutMs });
  const store = options.receipts;

  let timer: NodeJS.Timeout | null = null;
  let timerAt = 0;
  let checking: Promise<ReceiptCheck> | null = null;
  let stopped = false;

  // Tries a request again, waiting longer each time, while the service answers with a retryable status.
  async function withRetries<T>(request: () => Promise<T>, retryable: (status: number) => boolean): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await request();
      } catch (error) {
        const status = statusOf(error);
        if (stopped || attempt >= RETRIES || status === null || !retryable(status)) throw error;
        await new Promise((resolve) => setTimeout(resolve, retryMinTimeoutMs * 2 ** attempt));
      }
    }
  }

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

  // The next check runs at the earliest time asked for: a busy sender never pushes the poll back.
  function schedule(delayMs: number): void {
    const at = Date.now() + delayMs;
    if (stopped || (timer !== null && timerAt <= at)) return;
    if (timer !== null) clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(() => {
      timer = null;
      void checkReceipts()
        .catch((error: unknown) => log(`push: receipts not read (${error instanceof Error ? error.message : 'error'})`))
        .finally(() => schedule(options.receiptPollMs ?? DEFAULT_RECEIPT_POLL_MS));
    }, delayMs);
    timer.unref();
  }

  async function readReceipts(): Promise<ReceiptCheck> {
    const dead = new Set<string>();
    const errors = new Map<string, number>();
    let checked = 0;
    for (let round = 0; round < MAX_CLAIM_ROUNDS && !stopped; round += 1) {
      const claimed = await store.claimDue(CLAIM_SIZE, leaseMs);
      const tokenOf = new Map(claimed.map((pending) => [pending.id, pending.token]));
      for (const ids of expo.chunkPushNotificationReceiptIds([...tokenOf.keys()])) {
        let receipts: Record<string, PushReceipt>;
        try {
          receipts = await withRetries(() => expo.getPushNotificationReceiptsAsync(ids), (status) => status === 429 || status >= 500);
        } catch (error) {
          // They stay claimed until the lease ends, then the next check asks again.
          log(`push: the push service ${failureText(error)} for ${ids.length} receipts`);
          continue;
        }
        // An id without a receipt yet stays until a later check or until it expires.
        const read = ids.filter((id) => Object.hasOwn(receipts, id));
        for (const id of read) {
          const code = errorCode(receipts[id]);
          if (code === null) continue;
          errors.set(code, (errors.get(code) ?? 0) + 1);
          const token = tokenOf.get(id);
          if (code === DEAD_DEVICE && token) dead.add(token);
        }
        await store.remove(read);
        checked += read.length;
      }
      if (claimed.length < CLAIM_SIZE) break;
    }
    if (errors.size > 0) log(`push: receipts with errors: ${countLine(errors)}`);
    return { checked, removedTokens: await removeDead(dead) };
  }

  function checkReceipts(): Promise<ReceiptCheck> {
    // One check at a time here: a second caller shares the one under way.
    checking ??= readReceipts().finally(() => {
      checking = null;
    });
    return checking;
  }

  const send: PushSender = async (messages) => {
    let sent = 0;
    let failed = 0;
    const dead = new Set<string>();
    const errors = new Map<string, number>();
    const waiting: PendingReceipt[] = [];
    for (const batch of expo.chunkPushNotifications(messages) as PushMessage[][]) {
      let tickets: PushTicket[];
      try {
        // The SDK itself tries a rate-limited (429) send again; a server error is tried again here.
        tickets = await withRetries(() => expo.sendPushNotificationsAsync(batch), (status) => status >= 500);
      } catch (error) {
        failed += batch.length;
        log(`push: the push service ${failureText(error)} for ${batch.length} messages`);
        continue;
      }
      // Tickets come in the order of the messages, one each (the SDK checks the count).
      batch.forEach((message, index) => {
        const ticket = tickets[index];
        const code = errorCode(ticket);
        if (code === null && ticket?.status === 'ok') {
          sent += 1;
          waiting.push({ id: ticket.id, token: message.to });
          return;
        }
        failed += 1;
        const reason = code ?? 'unknown';
        errors.set(reason, (errors.get(reason) ?? 0) + 1);
        if (reason === DEAD_DEVICE) dead.add(message.to);
      });
    }
    if (errors.size > 0) log(`push: tickets with errors: ${countLine(errors)}`);
    if (waiting.length > 0) {
      const now = Date.now();
      try {
        await store.add(waiting, new Date(now + receiptDelayMs), new Date(now + RECEIPT_LIFETIME_MS));
      } catch (error) {
        log(`push: ${waiting.length} tickets not kept for their receipts (${error instanceof Error ? error.message : 'error'})`);
      }
    }
    await removeDead(dead);
    if (waiting.length > 0) schedule(receiptDelayMs);
    return { sent, failed };
  };

  // Receipts left by another instance or from before a restart are read on the poll.
  schedule(options.receiptPollMs ?? DEFAULT_RECEIPT_POLL_MS);

  return Object.assign(send, {
    checkReceipts,
    async stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await checking?.catch(() => undefined);
      await dispatcher.close();
    },
  });
}
