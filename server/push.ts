// Push delivery through Expo's push service (the app's tokens are Expo push
// tokens), with Expo's own server SDK: its chunking, its requests and its
// retries of a rate-limited send. The service's URL is a setting, so tests
// point it at a receiver of their own. Each message comes back as sent, to be
// tried again (the service is down or busy) or given up (an answer that will
// not change); the push queue keeps what is to be tried again. Failures are
// logged without tokens, never thrown.
//
// Expo answers each message with a ticket, and about a quarter of an hour
// later has a receipt for it at getReceipts (next to the send URL). The ticket
// ids wait in the database (table push_receipts), so a restart loses none and
// several instances of the web API share them. A ticket or a receipt saying
// "DeviceNotRegistered" means the app is gone from that device: its token is
// removed, since Google and Apple may block senders who keep pushing to dead devices.
// A receipt saying the service was too busy (MessageRateExceeded) queues its
// push again for that device; the other receipt errors are given up.
//
// The parts each keep their own state: the requests and their retries, the
// tickets of a send, the receipts and their timer, the dead tokens.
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

/** What became of one message: taken by the service, to be tried again later, or given up. */
export type PushDelivery = 'sent' | 'retry' | 'drop';

/** Sends and says, one by one in the messages' order, what became of each. */
export type PushDeliverer = (messages: PushMessage[]) => Promise<PushDelivery[]>;

// Counts what was sent; a sender that can tell each message's fate also has deliver.
export type PushSender = ((messages: PushMessage[]) => Promise<PushOutcome>) & { deliver?: PushDeliverer };

export type ReceiptCheck = { checked: number; removedTokens: number };

// The sender the web API runs: it also reads the receipts later, on a timer.
export type ExpoPushSender = PushSender & {
  deliver: PushDeliverer;
  // Reads the receipts that are due now (tests call it; the timer does too).
  checkReceipts(): Promise<ReceiptCheck>;
  // Stops the receipt timer and waits for a check under way.
  stop(): Promise<void>;
};

/** A ticket whose receipt is still to be read, with the inbox row it pushed (when known). */
export type PendingReceipt = { id: string; token: string; notificationId?: string | null };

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
  // Queues again the pushes whose receipt asks for another try; without it they are only counted.
  requeue?: (pushes: RequeuedPush[]) => Promise<void>;
  // How long after sending the receipts are first asked for.
  receiptDelayMs?: number;
  // How often due receipts are looked for, also those of other instances or from before a restart.
  receiptPollMs?: number;
  // First wait before a request is tried again (then twice as long each time).
  retryMinTimeoutMs?: number;
};

/** A push to send again to one device, because its receipt asked for it. */
export type RequeuedPush = { notificationId: string; token: string };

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
// Errors of a ticket or a receipt that no retry changes, given up at once. The
// others (MessageRateExceeded, and a code Expo does not document yet) are tried
// again, until the queue's horizon.
const GIVE_UP_CODES = new Set([DEAD_DEVICE, 'MessageTooBig', 'MismatchSenderId', 'InvalidCredentials']);
export const deliveryForError = (code: string): PushDelivery => (GIVE_UP_CODES.has(code) ? 'drop' : 'retry');
// A browser signed in to the local stack registers a token of this form; only a push service on this
// machine (the stack's push page) takes it, Expo's would refuse the whole request.
export const WEB_TOKEN_PREFIX = 'kinmora-web:';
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
        const rows = batch.map(({ id, token, notificationId }) => ({
          id,
          token,
          notification_id: notificationId ?? null,
          due_at: dueAt.toISOString(),
          expires_at: expiresAt.toISOString(),
        }));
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
      return ((data ?? []) as { id: string; token: string; notification_id: string | null }[]).map((row) => ({
        id: row.id,
        token: row.token,
        notificationId: row.notification_id,
      }));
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

/** Keeps a PushMessage's inbox row with it, so that a receipt can queue it again. */
const notificationIdOf = (message: PushMessage): string | null =>
  typeof message.data.notification_id === 'string' ? message.data.notification_id : null;

const isWebToken = (token: string): boolean => token.startsWith(WEB_TOKEN_PREFIX);

/** A push service on this machine: the local stack's push page or a test's stand-in. */
export function isLocalPushUrl(pushUrl: string): boolean {
  const host = new URL(pushUrl).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

/**
 * Tries a request again, waiting twice as long each time, while the service answers with a
 * retryable status; a request still failing then is left to the queue's own backoff.
 */
export function requestRetrier(minTimeoutMs: number, stopped: () => boolean) {
  return async function withRetries<T>(request: () => Promise<T>, retryable: (status: number) => boolean): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await request();
      } catch (error) {
        const status = statusOf(error);
        if (stopped() || attempt >= RETRIES || status === null || !retryable(status)) throw error;
        await new Promise((resolve) => setTimeout(resolve, minTimeoutMs * 2 ** attempt));
      }
    }
  };
}

type Retrier = ReturnType<typeof requestRetrier>;

/** Removes the tokens the service reports dead; gives back how many went. */
export function deadTokenRemover(removeTokens: ((tokens: string[]) => Promise<void>) | undefined, log: (line: string) => void) {
  return async (tokens: Set<string>): Promise<number> => {
    if (tokens.size === 0) return 0;
    if (!removeTokens) {
      log(`push: ${tokens.size} tokens are no longer registered (not removed here)`);
      return 0;
    }
    try {
      await removeTokens([...tokens]);
      log(`push: removed ${tokens.size} tokens the push service reports as no longer registered`);
      return tokens.size;
    } catch (error) {
      log(`push: dead tokens not removed (${error instanceof Error ? error.message : 'error'})`);
      return 0;
    }
  };
}

type RemoveDead = ReturnType<typeof deadTokenRemover>;

// A whole request that failed: tried again later when the service was down, busy or unreachable;
// given up when it refused the request itself (a 4xx other than 429), which no retry changes.
function deliveryForFailedRequest(error: unknown): PushDelivery {
  const status = statusOf(error);
  return status === null || status === 429 || status >= 500 ? 'retry' : 'drop';
}

export type ReceiptReader = {
  check(): Promise<ReceiptCheck>;
  // Asks for a check delayMs from now (the earliest time asked for wins).
  schedule(delayMs: number): void;
  stop(): Promise<void>;
};

/** Reads due receipts, on its own timer and when asked; one check at a time. */
export function createReceiptReader(parts: {
  expo: Expo;
  store: ReceiptStore;
  withRetries: Retrier;
  removeDead: RemoveDead;
  requeue?: (pushes: RequeuedPush[]) => Promise<void>;
  leaseMs: number;
  pollMs: number;
  log: (line: string) => void;
}): ReceiptReader {
  const { expo, store, withRetries, removeDead, log } = parts;
  let timer: NodeJS.Timeout | null = null;
  let timerAt = 0;
  let checking: Promise<ReceiptCheck> | null = null;
  let stopped = false;

  async function queueAgain(pushes: RequeuedPush[]): Promise<void> {
    if (pushes.length === 0) return;
    if (!parts.requeue) {
      log(`push: ${pushes.length} receipts ask for another try (not queued here)`);
      return;
    }
    try {
      await parts.requeue(pushes);
      log(`push: ${pushes.length} pushes queued again after their receipt`);
    } catch (error) {
      log(`push: pushes not queued again (${error instanceof Error ? error.message : 'error'})`);
    }
  }

  async function read(): Promise<ReceiptCheck> {
    const dead = new Set<string>();
    const again: RequeuedPush[] = [];
    const errors = new Map<string, number>();
    let checked = 0;
    for (let round = 0; round < MAX_CLAIM_ROUNDS && !stopped; round += 1) {
      const claimed = await store.claimDue(CLAIM_SIZE, parts.leaseMs);
      const pendingOf = new Map(claimed.map((pending) => [pending.id, pending]));
      for (const ids of expo.chunkPushNotificationReceiptIds([...pendingOf.keys()])) {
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
          const pending = pendingOf.get(id);
          if (!pending) continue;
          if (code === DEAD_DEVICE) dead.add(pending.token);
          else if (deliveryForError(code) === 'retry' && pending.notificationId) {
            again.push({ notificationId: pending.notificationId, token: pending.token });
          }
        }
        await store.remove(read);
        checked += read.length;
      }
      if (claimed.length < CLAIM_SIZE) break;
    }
    if (errors.size > 0) log(`push: receipts with errors: ${countLine(errors)}`);
    await queueAgain(again);
    return { checked, removedTokens: await removeDead(dead) };
  }

  function check(): Promise<ReceiptCheck> {
    // One check at a time here: a second caller shares the one under way.
    checking ??= read().finally(() => {
      checking = null;
    });
    return checking;
  }

  // The next check runs at the earliest time asked for: a busy sender never pushes the poll back.
  function schedule(delayMs: number): void {
    const at = Date.now() + delayMs;
    if (stopped || (timer !== null && timerAt <= at)) return;
    if (timer !== null) clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(() => {
      timer = null;
      void check()
        .catch((error: unknown) => log(`push: receipts not read (${error instanceof Error ? error.message : 'error'})`))
        .finally(() => schedule(parts.pollMs));
    }, delayMs);
    timer.unref();
  }

  return {
    check,
    schedule,
    async stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await checking?.catch(() => undefined);
    },
  };
}

/** Sends messages and keeps the tickets of those taken for their receipts. */
export function createTicketSender(parts: {
  expo: Expo;
  store: ReceiptStore;
  withRetries: Retrier;
  removeDead: RemoveDead;
  // Whether the service takes a browser's token (only a local one does).
  takesWebTokens: boolean;
  receiptDelayMs: number;
  // Told once tickets wait for their receipts.
  onTickets: () => void;
  log: (line: string) => void;
}): PushDeliverer {
  const { expo, store, withRetries, removeDead, log } = parts;
  return async (messages) => {
    const deliveries: PushDelivery[] = messages.map(() => 'drop');
    const dead = new Set<string>();
    const errors = new Map<string, number>();
    const waiting: PendingReceipt[] = [];
    const unsendable = messages.filter((message) => !parts.takesWebTokens && isWebToken(message.to)).length;
    if (unsendable > 0) log(`push: ${unsendable} messages to browser tokens left out (only the local push page takes them)`);
    const sendable = messages.map((message, index) => ({ message, index })).filter(({ message }) => parts.takesWebTokens || !isWebToken(message.to));
    for (const batch of chunk(sendable, SEND_BATCH_SIZE)) {
      let tickets: PushTicket[];
      try {
        // The SDK itself tries a rate-limited (429) send again; a server error is tried again here.
        tickets = await withRetries(() => expo.sendPushNotificationsAsync(batch.map(({ message }) => message)), (status) => status >= 500);
      } catch (error) {
        const delivery = deliveryForFailedRequest(error);
        for (const { index } of batch) deliveries[index] = delivery;
        log(`push: the push service ${failureText(error)} for ${batch.length} messages${delivery === 'drop' ? ' (given up)' : ''}`);
        continue;
      }
      // Tickets come in the order of the messages, one each (the SDK checks the count).
      batch.forEach(({ message, index }, position) => {
        const ticket = tickets[position];
        const code = errorCode(ticket);
        if (code === null && ticket?.status === 'ok') {
          deliveries[index] = 'sent';
          waiting.push({ id: ticket.id, token: message.to, notificationId: notificationIdOf(message) });
          return;
        }
        const reason = code ?? 'unknown';
        deliveries[index] = deliveryForError(reason);
        errors.set(reason, (errors.get(reason) ?? 0) + 1);
        if (reason === DEAD_DEVICE) dead.add(message.to);
      });
    }
    if (errors.size > 0) log(`push: tickets with errors: ${countLine(errors)}`);
    if (waiting.length > 0) {
      const now = Date.now();
      try {
        await store.add(waiting, new Date(now + parts.receiptDelayMs), new Date(now + RECEIPT_LIFETIME_MS));
      } catch (error) {
        log(`push: ${waiting.length} tickets not kept for their receipts (${error instanceof Error ? error.message : 'error'})`);
      }
    }
    await removeDead(dead);
    if (waiting.length > 0) parts.onTickets();
    return deliveries;
  };
}

export function createPushSender(pushUrl: string, log: (line: string) => void, options: PushSenderOptions): ExpoPushSender {
  const receiptDelayMs = options.receiptDelayMs ?? DEFAULT_RECEIPT_DELAY_MS;
  const pollMs = options.receiptPollMs ?? DEFAULT_RECEIPT_POLL_MS;
  const retryMinTimeoutMs = options.retryMinTimeoutMs ?? 1_000;
  const dispatcher = dispatcherFor(pushUrl);
  const expo = new Expo({ httpAgent: dispatcher, accessToken: options.accessToken, retryMinTimeout: retryMinTimeoutMs });
  let stopped = false;
  const withRetries = requestRetrier(retryMinTimeoutMs, () => stopped);
  const removeDead = deadTokenRemover(options.removeTokens, log);
  const receipts = createReceiptReader({
    expo,
    store: options.receipts,
    withRetries,
    removeDead,
    requeue: options.requeue,
    // A receipt not ready yet is asked for again this much later.
    leaseMs: Math.max(receiptDelayMs, 1_000),
    pollMs,
    log,
  });
  const deliver = createTicketSender({
    expo,
    store: options.receipts,
    withRetries,
    removeDead,
    takesWebTokens: isLocalPushUrl(pushUrl),
    receiptDelayMs,
    onTickets: () => receipts.schedule(receiptDelayMs),
    log,
  });

  // Receipts left by another instance or from before a restart are read on the poll.
  receipts.schedule(pollMs);

  const send = async (messages: PushMessage[]): Promise<PushOutcome> => {
    const deliveries = await deliver(messages);
    const sent = deliveries.filter((delivery) => delivery === 'sent').length;
    return { sent, failed: deliveries.length - sent };
  };
  return Object.assign(send, {
    deliver,
    checkReceipts: () => receipts.check(),
    async stop() {
      stopped = true;
      await receipts.stop();
      await dispatcher.close();
    },
  });
}
