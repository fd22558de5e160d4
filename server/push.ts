// Push delivery through Expo's push service (the app's tokens are Expo push
// tokens). A small sender over fetch in Expo's message format: the URL is a
// setting, so tests point it at a receiver of their own. Delivery is best
// effort: failures are counted and logged without tokens, never thrown.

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

export type PushOutcome = { sent: number; failed: number };

export type PushSender = (messages: PushMessage[]) => Promise<PushOutcome>;

// Expo accepts at most 100 messages per request.
const BATCH_SIZE = 100;
const REQUEST_TIMEOUT_MS = 10_000;

export function chunk<T>(items: T[], size: number): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += size) batches.push(items.slice(start, start + size));
  return batches;
}

export function createPushSender(pushUrl: string, log: (line: string) => void = console.error): PushSender {
  return async (messages) => {
    let sent = 0;
    let failed = 0;
    for (const batch of chunk(messages, BATCH_SIZE)) {
      try {
        const response = await fetch(pushUrl, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify(batch),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        await response.body?.cancel();
        if (response.ok) sent += batch.length;
        else {
          failed += batch.length;
          log(`push: the push service answered ${response.status} for ${batch.length} messages`);
        }
      } catch (error) {
        failed += batch.length;
        log(`push: ${batch.length} messages not delivered (${error instanceof Error ? error.name : 'error'})`);
      }
    }
    return { sent, failed };
  };
}
