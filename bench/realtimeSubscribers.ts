// One share of the realtime bench's subscribers, run as a child process so
// that receiving tens of thousands of frames a second is spread over several
// cores and the clients never become what is measured. Each subscriber is a
// realtime-js client with its own socket, as a phone has, following the app's
// feeds: the alerts board and the user's inbox. The parent sends the
// subscribers, then "report"; the child answers with what each feed received.
import { RealtimeClient, type RealtimeChannel } from '@supabase/realtime-js';
import WebSocket from 'ws';

export type BoardTransport = 'broadcast' | 'postgres_changes';

export type SubscriberSpec = {
  /** null: an anonymous socket (the anon key only). */
  token: string | null;
  /** Whose inbox it follows (its own, or another user's when it pries); null: none. */
  inboxOf: string | null;
  /** It follows another user's inbox: whatever that feed receives is a leak. */
  pries: boolean;
};

export type ChildStart = { kind: 'start'; backendUrl: string; anonKey: string; board: BoardTransport; subscribers: SubscriberSpec[] };
export type ChildReport = {
  kind: 'report';
  /** Commit-to-delivery of the changes meant for the subscriber, by feed. */
  board: number[];
  inbox: number[];
  /** Messages that reached a feed row security (or the topic's policy) should have kept them from. */
  leaked: { board: number; inbox: number };
};
export type ChildReady = { kind: 'ready'; joined: number; refusedJoins: number; failedJoins: string[] };

const latencies = { board: [] as number[], inbox: [] as number[] };
let leaked = { board: 0, inbox: 0 };
const clients: RealtimeClient[] = [];

function joinResult(channel: RealtimeChannel): Promise<'joined' | 'refused' | string> {
  return new Promise((resolve) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve('joined');
      else if (status === 'CHANNEL_ERROR' && /Unauthorized/.test(error?.message ?? '')) resolve('refused');
      else if (status !== 'CLOSED') resolve(`${status} ${error?.message ?? ''}`);
    });
  });
}

async function subscribe(start: ChildStart, spec: SubscriberSpec): Promise<string[]> {
  const client = new RealtimeClient(`${start.backendUrl.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: start.anonKey },
    transport: WebSocket as unknown as typeof globalThis.WebSocket,
    ...(spec.token ? { accessToken: async () => spec.token } : {}),
  });
  clients.push(client);
  if (spec.token) await client.setAuth(spec.token);
  const heard = (feed: 'board' | 'inbox', committedAt: string | undefined) => {
    const at = Date.now();
    // An anonymous socket may read no alert; a prying one no other user's inbox.
    if (feed === 'board' ? spec.token === null : spec.pries) leaked[feed] += 1;
    else if (committedAt) latencies[feed].push(at - Date.parse(committedAt));
  };
  const board =
    start.board === 'broadcast'
      ? client
          .channel('lost_alerts', { config: { private: true } })
          .on('broadcast', { event: 'INSERT' }, (message: { payload?: { created_at?: string } }) => heard('board', message.payload?.created_at))
      : client
          .channel('lost_alerts_all')
          .on('postgres_changes', { event: '*', schema: 'public', table: 'lost_alerts' }, (change) => heard('board', change.commit_timestamp));
  const results = [await joinResult(board)];
  if (spec.inboxOf) {
    const inbox = client
      .channel(`notifications_${spec.inboxOf}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${spec.inboxOf}` }, (change) =>
        heard('inbox', change.commit_timestamp),
      );
    results.push(await joinResult(inbox));
  }
  return results;
}

process.on('message', (message: ChildStart | { kind: 'report' } | { kind: 'stop' }) => {
  if (message.kind === 'start') {
    void (async () => {
      const ready: ChildReady = { kind: 'ready', joined: 0, refusedJoins: 0, failedJoins: [] };
      const batch = 50;
      for (let index = 0; index < message.subscribers.length; index += batch) {
        const outcomes = await Promise.all(message.subscribers.slice(index, index + batch).map((spec) => subscribe(message, spec)));
        for (const outcome of outcomes.flat()) {
          if (outcome === 'joined') ready.joined += 1;
          else if (outcome === 'refused') ready.refusedJoins += 1;
          else ready.failedJoins.push(outcome);
        }
      }
      process.send?.(ready);
    })();
  } else if (message.kind === 'report') {
    const report: ChildReport = { kind: 'report', board: latencies.board, inbox: latencies.inbox, leaked };
    process.send?.(report);
    latencies.board = [];
    latencies.inbox = [];
    leaked = { board: 0, inbox: 0 };
  } else {
    void Promise.all(clients.map((client) => client.disconnect())).then(() => process.exit(0));
  }
});
