// The fan-out benchmark's stack, in a process of its own as a hosted backend
// is: the embedded database's work (it runs on the process's one thread)
// never holds up the web API's answer or the client's timing. It takes SQL
// from its parent over the IPC channel, for the bulk loads and the plans.
// FANOUT_DATABASE_URL puts it on a PostgreSQL database; else FANOUT_DATA_DIR
// holds the embedded database, on disk rather than in its WebAssembly memory.
import { startStack } from '../stack/index';

export type StackRequest = { id: number; sql: string; params?: unknown[] } | { id: number; stop: true };
export type StackReply =
  | { ready: { backendUrl: string; backendAnonKey: string; serviceRoleKey: string } }
  | { id: number; rows: unknown[]; rss: number }
  | { id: number; error: string; rss: number }
  | { failed: string };

const send = (reply: StackReply) => process.send?.(reply);

async function main(): Promise<void> {
  const databaseUrl = process.env.FANOUT_DATABASE_URL;
  const dataDir = process.env.FANOUT_DATA_DIR;
  if (!databaseUrl && !dataDir) throw new Error('FANOUT_DATABASE_URL or FANOUT_DATA_DIR must be set');
  const stack = await startStack(databaseUrl ? { fresh: true, port: 0, databaseUrl } : { dataDir, port: 0 });
  process.on('message', (request: StackRequest) => {
    if ('stop' in request) {
      void stack.stop().then(() => {
        send({ id: request.id, rows: [], rss: process.memoryUsage().rss });
        process.disconnect();
      });
      return;
    }
    stack.query(request.sql, request.params).then(
      (rows) => send({ id: request.id, rows, rss: process.memoryUsage().rss }),
      (error: unknown) => send({ id: request.id, error: error instanceof Error ? error.message : String(error), rss: process.memoryUsage().rss }),
    );
  });
  send({ ready: { backendUrl: stack.backendUrl, backendAnonKey: stack.backendAnonKey, serviceRoleKey: stack.serviceRoleKey } });
}

main().catch((error: unknown) => {
  send({ failed: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});
