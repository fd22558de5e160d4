// `npm run platform -- <command>`: the platform console (see consoleCommands.ts).
// It reaches the backend as the service role: SUPABASE_URL and
// SUPABASE_SERVICE_ROLE_KEY, or else the local stack started by `npm run stack`
// (its address and key from the stack's data dir; STACK_HOST/STACK_PORT override the address).
import { checkReachable, consoleConnection, ConsoleError, helpText, runConsole, stackPushUrl } from './consoleCommands';
import { createServiceClient } from './db';
import { DEFAULT_EXPO_PUSH_URL, DEFAULT_TIME_ZONE } from './index';
import { createPushSender, pushReceiptStore, pushTokenRemover } from './push';
import { pushQueueSettingsFromEnv } from './config';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(helpText());
    return;
  }
  const connection = consoleConnection(process.env, process.cwd());
  await checkReachable(connection.url);
  const db = createServiceClient(connection.url, connection.serviceRoleKey);
  // Tickets are read here; their receipts arrive long after a console command
  // ends, so the web API reads them from the receipts table.
  const pushUrl = process.env.EXPO_PUSH_URL?.trim() || stackPushUrl(process.env, process.cwd()) || DEFAULT_EXPO_PUSH_URL;
  const sendPush = createPushSender(pushUrl, console.error, {
    receipts: pushReceiptStore(db),
    accessToken: process.env.EXPO_ACCESS_TOKEN?.trim() || undefined,
    removeTokens: pushTokenRemover(db),
  });
  try {
    await runConsole(argv, {
      db,
      sendPush,
      pushQueue: pushQueueSettingsFromEnv(process.env),
      timeZone: process.env.PLATFORM_TIME_ZONE || DEFAULT_TIME_ZONE,
      out: (line) => console.log(line),
    });
  } finally {
    await sendPush.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof ConsoleError ? error.message : `failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
