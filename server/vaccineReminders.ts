// The daily vaccine reminders: the database writes the inbox rows (a week
// before a vaccine's next dose, on the day itself, and once for a vaccine
// already past its date when first seen, each once, whatever the number of
// runs), and their pushes go through the push queue. The job runs at
// start and then on a timer; running it more often than daily only makes the
// reminders of a new day go out sooner.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfDbError } from './context';

export type VaccineReminderJob = {
  /** Writes the reminders due today; answers how many were written. One run at a time. */
  run(): Promise<number>;
  stop(): Promise<void>;
};

/** Writes the reminders due on `today` (YYYY-MM-DD, default today in Paraguay); answers the inbox rows' ids. */
export async function writeVaccineReminders(db: SupabaseClient, today?: string): Promise<string[]> {
  const { data, error } = await db.rpc('web_api_send_vaccine_reminders', today ? { p_today: today } : {});
  throwIfDbError(error, 'vaccine reminders');
  return Array.isArray(data) ? data.filter((id): id is string => typeof id === 'string') : [];
}

export async function sendVaccineReminders(db: SupabaseClient, today?: string): Promise<number> {
  return (await writeVaccineReminders(db, today)).length;
}

export function createVaccineReminderJob(
  db: SupabaseClient,
  log: (line: string) => void,
  intervalMs: number,
  afterWriting: () => Promise<void>,
): VaccineReminderJob {
  let running: Promise<number> | null = null;

  function run(): Promise<number> {
    running ??= (async () => {
      try {
        const written = await sendVaccineReminders(db);
        if (written > 0) await afterWriting();
        return written;
      } catch (error) {
        log(`vaccine reminders: not sent (${error instanceof Error ? error.message : 'error'})`);
        return 0;
      } finally {
        running = null;
      }
    })();
    return running;
  }

  const timer = setInterval(() => void run(), intervalMs);
  timer.unref();
  return {
    run,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
