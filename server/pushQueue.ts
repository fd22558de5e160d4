// Every inbox row is queued by the database in push_queue (whoever wrote the
// row); this sends each queued row as a push to its user's devices and then
// drops it from the queue. Rows are claimed in the database first, so several
// senders (web API instances, the console) never push the same row twice while
// they live; a claim is a short lease, renewed while its batch is in flight, so
// the rows of a sender that died are sent again by another within minutes.
// Sending is therefore at least once, never at most once.
//
// A push the service did not take (down, busy, unreachable) is tried again
// later, backing off from about 15 s and doubling up to an hour between tries,
// with jitter so that many senders do not come back at once; it is given up a
// day after its first failure, or at once on an answer that never changes
// (a dead device, a message too big).
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfDbError } from './context';
import { chunk, type AndroidChannel, type PushDelivery, type PushDeliverer, type PushMessage, type PushSender, type RequeuedPush } from './push';

const CLAIM_BATCH = 100;
// Batches claimed and in flight at once, per drain: enough that a push service taking a
// quarter of a second per request sends a 500-user alert in about two rounds, few
// enough to stay well within the service's request rate.
export const PARALLEL_BATCHES = 5;

/** How the queue waits between tries, how long it keeps trying, and how long a claim holds. */
export type PushQueueSettings = {
  // The first wait after a failed send, doubled after each further failure...
  retryFirstMs: number;
  // ...up to this.
  retryMaxMs: number;
  // A push still failing this long after its first failure is given up.
  giveUpAfterMs: number;
  // How long a claim holds its rows for a sender that stops renewing it (one that died).
  leaseMs: number;
  // The clock and the jitter (tests set both).
  now: () => number;
  random: () => number;
};

export const DEFAULT_PUSH_QUEUE_SETTINGS: PushQueueSettings = {
  retryFirstMs: 15_000,
  retryMaxMs: 60 * 60_000,
  giveUpAfterMs: 24 * 60 * 60_000,
  leaseMs: 2 * 60_000,
  now: () => Date.now(),
  random: () => Math.random(),
};

/** The wait before the next try after `failures` failed ones: doubling, capped, within ±25 %. */
export function retryDelayMs(failures: number, settings: Pick<PushQueueSettings, 'retryFirstMs' | 'retryMaxMs' | 'random'>): number {
  const doubled = settings.retryFirstMs * 2 ** Math.min(Math.max(failures - 1, 0), 30);
  const jittered = Math.min(doubled, settings.retryMaxMs) * (0.75 + settings.random() * 0.5);
  return Math.round(Math.min(jittered, settings.retryMaxMs));
}

function hoursText(ms: number): string {
  const hours = ms / 3_600_000;
  return hours >= 1 ? `${Number(hours.toFixed(1))} h` : `${Math.round(ms / 1000)} s`;
}

export type ClaimedPush = {
  queue_id: number;
  claim_id: string;
  attempts: number;
  first_failed_at: string | null;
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

// A sender that only counts: all taken, or, when any failed, all to be tried again.
function deliveriesOf(sendPush: PushSender): PushDeliverer {
  if (sendPush.deliver) return sendPush.deliver;
  return async (messages) => {
    const outcome = await sendPush(messages);
    return messages.map(() => (outcome.failed > 0 ? 'retry' : 'sent'));
  };
}

const isoAt = (ms: number) => new Date(ms).toISOString();

/** The queue's rows in the database, on the queue's clock. */
function queueTable(db: SupabaseClient, settings: PushQueueSettings) {
  return {
    async claim(notificationIds: string[] | null): Promise<ClaimedPush[]> {
      const { data, error } = await db.rpc('web_api_claim_pushes', {
        p_limit: CLAIM_BATCH,
        p_notification_ids: notificationIds,
        p_lease_seconds: Math.max(1, Math.ceil(settings.leaseMs / 1000)),
        p_now: isoAt(settings.now()),
      });
      throwIfDbError(error, 'claim pushes');
      return (data as ClaimedPush[] | null) ?? [];
    },
    async renew(claimId: string): Promise<void> {
      const { error } = await db.rpc('web_api_renew_push_claim', { p_claim_id: claimId, p_now: isoAt(settings.now()) });
      throwIfDbError(error, 'renew push claim');
    },
    async remove(ids: number[]): Promise<void> {
      if (ids.length === 0) return;
      const { error } = await db.from('push_queue').delete().in('id', ids);
      throwIfDbError(error, 'push_queue');
    },
    async retry(claimId: string, retries: { id: number; retry_at: string; tokens: string[] }[]): Promise<void> {
      if (retries.length === 0) return;
      const { error } = await db.rpc('web_api_retry_pushes', { p_claim_id: claimId, p_retries: retries, p_now: isoAt(settings.now()) });
      throwIfDbError(error, 'retry pushes');
    },
  };
}

/** Queues again, one device each, the pushes whose receipt asked for another try. */
export function pushRequeuer(db: SupabaseClient, overrides: Partial<PushQueueSettings> = {}): (pushes: RequeuedPush[]) => Promise<void> {
  const settings = { ...DEFAULT_PUSH_QUEUE_SETTINGS, ...overrides };
  return async (pushes) => {
    for (const batch of chunk(pushes, CLAIM_BATCH)) {
      const now = settings.now();
      const rows = batch.map((push) => ({ notification_id: push.notificationId, token: push.token, retry_at: isoAt(now + retryDelayMs(1, settings)) }));
      const { error } = await db.rpc('web_api_requeue_pushes', { p_pushes: rows, p_now: isoAt(now) });
      throwIfDbError(error, 'requeue pushes');
    }
  };
}

// Holds a claim while its batch is in flight: renewed three times a lease, so one slow
// request never lets another sender take the batch, and a sender that dies stops renewing.
function holdClaim(renew: () => Promise<void>, leaseMs: number, log: (line: string) => void): () => void {
  const timer = setInterval(() => {
    renew().catch((error: unknown) => log(`push: claim not renewed (${error instanceof Error ? error.message : 'error'})`));
  }, Math.max(50, Math.floor(leaseMs / 3)));
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Sends what is due in the queue (only the given inbox rows' pushes when ids are given) until
 * nothing due is left or the push service takes none of a batch. Several batches are claimed and
 * sent at once, so that a slow push service does not hold the last of a large alert's pushes behind
 * all the others; each claim takes rows no other claim holds.
 */
export async function drainPushQueue(
  db: SupabaseClient,
  sendPush: PushSender,
  log: (line: string) => void,
  notificationIds: string[] | null = null,
  overrides: Partial<PushQueueSettings> = {},
): Promise<DrainOutcome> {
  const settings = { ...DEFAULT_PUSH_QUEUE_SETTINGS, ...overrides };
  const table = queueTable(db, settings);
  const deliver = deliveriesOf(sendPush);
  const outcome: DrainOutcome = { notices: 0, sent: 0, failed: 0 };
  const idBatches = notificationIds === null ? null : chunk(notificationIds, CLAIM_BATCH);
  let nextIdBatch = 0;
  // Set once the push service takes none of a batch (or the database fails): no one claims more this drain.
  let stopping = false;

  // What becomes of each row once its devices' pushes are answered: gone, or back for the devices still to reach.
  async function settle(rows: ClaimedPush[], deliveries: Map<number, PushDelivery[]>): Promise<void> {
    const now = settings.now();
    const done: number[] = [];
    const retries: { id: number; retry_at: string; tokens: string[] }[] = [];
    let givenUp = 0;
    for (const row of rows) {
      const answers = deliveries.get(row.queue_id) ?? [];
      const again = row.tokens.filter((_, index) => answers[index] === 'retry');
      const failedSince = row.first_failed_at === null ? now : Date.parse(row.first_failed_at);
      if (again.length === 0) done.push(row.queue_id);
      else if (now - failedSince >= settings.giveUpAfterMs) {
        givenUp += 1;
        done.push(row.queue_id);
      } else retries.push({ id: row.queue_id, retry_at: isoAt(now + retryDelayMs(row.attempts, settings)), tokens: again });
    }
    if (givenUp > 0) log(`push: ${givenUp} queued notices given up after ${hoursText(settings.giveUpAfterMs)} of failed tries`);
    await table.remove(done);
    await table.retry(rows[0].claim_id, retries);
  }

  // Claims and sends one batch; false when there was nothing left to claim.
  async function sendOneBatch(batchIds: string[] | null): Promise<boolean> {
    const rows = await table.claim(batchIds);
    if (rows.length === 0) return false;
    // A full claim means there may be more: others start claiming beside this one.
    if (rows.length === CLAIM_BATCH) widen();
    const messages = rows.flatMap(pushMessagesOf);
    const release = holdClaim(() => table.renew(rows[0].claim_id), settings.leaseMs, log);
    let answers: PushDelivery[];
    try {
      answers =
        messages.length === 0
          ? []
          : await deliver(messages).catch((error: unknown) => {
              log(`push: delivery failed (${error instanceof Error ? error.name : 'error'})`);
              return messages.map((): PushDelivery => 'retry');
            });
    } finally {
      release();
    }
    const sent = answers.filter((answer) => answer === 'sent').length;
    outcome.sent += sent;
    outcome.failed += answers.length - sent;
    // Answers in the rows' order, one per device.
    const byRow = new Map<number, PushDelivery[]>();
    let next = 0;
    for (const row of rows) {
      byRow.set(row.queue_id, answers.slice(next, next + row.tokens.length));
      next += row.tokens.length;
    }
    await settle(rows, byRow);
    // Nothing taken at all: the service is down or refusing; what is left waits for its next try.
    if (answers.length > 0 && answers.every((answer) => answer === 'retry')) {
      stopping = true;
      return false;
    }
    outcome.notices += rows.length;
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
  settings: Partial<PushQueueSettings> = {},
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
          await drainPushQueue(db, sendPush, log, null, settings);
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
