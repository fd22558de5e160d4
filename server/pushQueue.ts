// Every inbox row is queued by the database in push_queue (whoever wrote the
// row); this sends each queued row as a push to its user's devices and then
// drops it from the queue. Rows are claimed in the database first, so several
// senders (web API instances, the console) never push the same row twice.
// A batch the push service refused as a whole stays queued for the next round.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfDbError } from './context';
import { chunk, type AndroidChannel, type PushMessage, type PushSender } from './push';

const CLAIM_BATCH = 100;
// Batches claimed and in flight at once, per drain: enough that a push service taking a
// quarter of a second per request sends a 500-user alert in about two rounds, few
// enough to stay well within the service's request rate.
export const PARALLEL_BATCHES = 5;
// A row the push service keeps refusing is given up after this many tries.
export const MAX_PUSH_ATTEMPTS = 5;

export type ClaimedPush = {
  queue_id: number;
  attempts: number;
  notification_id: string;
  user_id: string;
  type: string;
  title: string;
  body: string | null;
  data: Record<string, unknown> | null;
  tokens: string[];
};

export type DrainOutcome = { notices: number; sent: number; failed: number };

// A lost pet nearby goes on the urgent channel; a lost-pet row may ask for the
// quiet one (the good news, a sighting) through its data's `channel`.
export function channelFor(type: string, data: Record<string, unknown> | null = null): AndroidChannel {
  if (data?.channel === 'default' || data?.channel === 'alerts') return data.channel;
  return type === 'lost_alert' ? 'alerts' : 'default';
}

/** The pushes of one inbox row: one per device, carrying what a tap needs to open its subject. */
export function pushMessagesOf(row: ClaimedPush): PushMessage[] {
  const data = { ...(row.data ?? {}), type: row.type, notification_id: row.notification_id };
  return row.tokens.map((token) => ({
    to: token,
    title: row.title,
    body: row.body ?? '',
    data,
    channelId: channelFor(row.type, row.data),
    sound: 'default',
    priority: 'high',
  }));
}

async function claim(db: SupabaseClient, notificationIds: string[] | null): Promise<ClaimedPush[]> {
  const { data, error } = await db.rpc('web_api_claim_pushes', { p_limit: CLAIM_BATCH, p_notification_ids: notificationIds });
  throwIfDbError(error, 'claim pushes');
  return (data as ClaimedPush[] | null) ?? [];
}

async function finish(db: SupabaseClient, ids: number[], keep: boolean): Promise<void> {
  if (ids.length === 0) return;
  const { error } = keep
    ? await db.from('push_queue').update({ claimed_at: null }).in('id', ids)
    : await db.from('push_queue').delete().in('id', ids);
  throwIfDbError(error, 'push_queue');
}

/**
 * Sends what is queued (only the given inbox rows' pushes when ids are given) until the queue is
 * empty or the push service refuses a whole batch. Several batches are claimed and sent at once, so
 * that a slow push service does not hold the last of a large alert's pushes behind all the others;
 * each claim takes rows no other claim holds, so every row still goes out once.
 */
export async function drainPushQueue(
  db: SupabaseClient,
  sendPush: PushSender,
  log: (line: string) => void,
  notificationIds: string[] | null = null,
): Promise<DrainOutcome> {
  const outcome: DrainOutcome = { notices: 0, sent: 0, failed: 0 };
  const idBatches = notificationIds === null ? null : chunk(notificationIds, CLAIM_BATCH);
  let nextIdBatch = 0;
  // Set once the push service refuses a whole batch (or the database fails): no one claims more this drain.
  let stopping = false;

  // Claims and sends one batch; false when there was nothing left to claim.
  async function sendOneBatch(batchIds: string[] | null): Promise<boolean> {
    const rows = await claim(db, batchIds);
    if (rows.length === 0) return false;
    // A full claim means there may be more: others start claiming beside this one.
    if (rows.length === CLAIM_BATCH) widen();
    const givenUp = rows.filter((row) => row.attempts > MAX_PUSH_ATTEMPTS);
    if (givenUp.length > 0) log(`push: ${givenUp.length} queued notices given up after ${MAX_PUSH_ATTEMPTS} tries`);
    const live = rows.filter((row) => row.attempts <= MAX_PUSH_ATTEMPTS);
    const messages = live.flatMap(pushMessagesOf);
    let refused = false;
    if (messages.length > 0) {
      const sent = await sendPush(messages).catch((error: unknown) => {
        log(`push: delivery failed (${error instanceof Error ? error.name : 'error'})`);
        return { sent: 0, failed: messages.length };
      });
      outcome.sent += sent.sent;
      outcome.failed += sent.failed;
      // Nothing taken at all: the service is down or refusing; the rows wait for the next round.
      refused = sent.sent === 0 && sent.failed > 0;
    }
    const withDevices = new Set(live.filter((row) => row.tokens.length > 0).map((row) => row.queue_id));
    const done = rows.filter((row) => !refused || !withDevices.has(row.queue_id)).map((row) => row.queue_id);
    await finish(db, done, false);
    if (refused) {
      stopping = true;
      await finish(db, [...withDevices], true);
      return false;
    }
    outcome.notices += live.length;
    return true;
  }

  // One of the senders working at once. The whole queue is shared by all of them; given ids are
  // taken a group (one claim's worth) at a time.
  async function worker(): Promise<void> {
    for (;;) {
      let batchIds: string[] | null = null;
      if (idBatches !== null) {
        if (nextIdBatch >= idBatches.length) return;
        batchIds = idBatches[nextIdBatch];
        nextIdBatch += 1;
      }
      let more = true;
      while (more && !stopping) more = await sendOneBatch(batchIds);
      if (idBatches === null || stopping) return;
    }
  }

  // An idle queue costs one claim, and a small alert one batch; a large one spreads over several
  // senders. The first failure stops the others from claiming more, and is thrown once they are done.
  const workers: Promise<void>[] = [];
  let failure: { error: unknown } | null = null;
  function widen(upTo: number = PARALLEL_BATCHES): void {
    while (workers.length < upTo && !stopping) {
      workers.push(
        worker().catch((error: unknown) => {
          stopping = true;
          failure ??= { error };
        }),
      );
    }
  }
  widen(idBatches === null ? 1 : Math.min(PARALLEL_BATCHES, idBatches.length));
  // Senders started while waiting are waited for too.
  for (let waited = 0; waited < workers.length; waited += 1) await workers[waited];
  if (failure !== null) throw (failure as { error: unknown }).error;
  return outcome;
}

export type PushQueueDrainer = {
  /** Sends everything queued so far; one drain at a time. */
  drain(): Promise<void>;
  /** Stops the timer and waits for a drain under way. */
  stop(): Promise<void>;
};

export function createPushQueueDrainer(
  db: SupabaseClient,
  sendPush: PushSender,
  log: (line: string) => void,
  intervalMs: number,
): PushQueueDrainer {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  function drain(): Promise<void> {
    if (running) {
      // Rows queued during this drain may be behind it: drain once more after.
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await drainPushQueue(db, sendPush, log);
        } while (again && !stopped);
      } catch (error) {
        log(`push: queue not drained (${error instanceof Error ? error.message : 'error'})`);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  const timer = setInterval(() => void drain(), intervalMs);
  timer.unref();
  return {
    drain,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
