// Broadcast from the database, as a hosted project has it: the `realtime`
// schema with its `messages` table, `realtime.topic()` for policies and
// `realtime.send(...)`, which migrations call from triggers. Hosted Realtime
// reads new messages from the WAL; here a trigger on `realtime.messages` sends
// each one with NOTIFY on the change channel, so broadcasts and row changes
// reach clients in commit order. Who may join a private topic is asked of the
// policies on `realtime.messages`, as hosted Realtime asks them: a probe
// message is written and read back under the joining user's role and claims,
// then rolled back.
import type { SqlRunner } from '../database';
import { stackSchema } from '../migrations';
import { changesChannel } from './changes';

// NOTIFY payloads stop at 8000 bytes: a larger message goes by its id and is read back.
const functionsSql = `
create or replace function ${stackSchema}.notify_broadcast() returns trigger
language plpgsql as $$
declare
  notice text;
begin
  if new.extension <> 'broadcast' then return null; end if;
  notice := jsonb_build_object('kind', 'broadcast', 'topic', new.topic, 'event', new.event,
    'private', coalesce(new.private, false), 'payload', new.payload)::text;
  if octet_length(notice) > 7900 then
    notice := jsonb_build_object('kind', 'broadcast', 'topic', new.topic, 'event', new.event,
      'private', coalesce(new.private, false), 'id', new.id)::text;
  end if;
  perform pg_notify('${changesChannel}', notice);
  return null;
end $$;
revoke all on function ${stackSchema}.notify_broadcast() from public;
drop trigger if exists local_stack_broadcast on realtime.messages;
create trigger local_stack_broadcast after insert on realtime.messages
  for each row execute function ${stackSchema}.notify_broadcast();

-- May this role and these claims read the topic's broadcasts? The probe
-- message and everything set here are undone by the block's rollback, so no
-- probe is ever sent.
create or replace function ${stackSchema}.may_read_topic(p_topic text, p_role text, p_sub text, p_claims text) returns boolean
language plpgsql as $$
declare
  probe uuid := gen_random_uuid();
  allowed boolean := false;
begin
  begin
    insert into realtime.messages (id, topic, extension, private, event, payload)
      values (probe, p_topic, 'broadcast', true, 'local_stack_probe', '{}');
    perform set_config('request.jwt.claims', p_claims, true),
      set_config('request.jwt.claim.sub', p_sub, true),
      set_config('request.jwt.claim.role', p_role, true),
      set_config('realtime.topic', p_topic, true),
      set_config('role', p_role, true);
    select exists (select 1 from realtime.messages m where m.id = probe and m.topic = p_topic and m.extension = 'broadcast')
      into allowed;
    raise exception using errcode = 'P0001', message = 'local_stack_probe';
  exception when others then
    -- the probe's own rollback, or a role that may not read the table at all (allowed stays false)
    null;
  end;
  return allowed;
end $$;
revoke all on function ${stackSchema}.may_read_topic(text, text, text, text) from public;
`;

export async function installBroadcast(db: SqlRunner): Promise<void> {
  await db.exec(functionsSql);
  // Hosted projects keep messages for three days.
  await db.query(`delete from realtime.messages where inserted_at < now() - interval '3 days'`);
}

export type BroadcastNotice = {
  kind: 'broadcast';
  topic: string;
  event: string;
  private: boolean;
  /** Absent when the message was too large for a notice: read it by id. */
  payload?: unknown;
  id?: string;
};

export function parseBroadcastNotice(value: Record<string, unknown>): BroadcastNotice | null {
  if (value.kind !== 'broadcast' || typeof value.topic !== 'string') return null;
  const event = typeof value.event === 'string' ? value.event : '';
  const notice: BroadcastNotice = { kind: 'broadcast', topic: value.topic, event, private: value.private === true };
  if ('payload' in value) notice.payload = value.payload;
  else if (typeof value.id === 'string') notice.id = value.id;
  else return null;
  return notice;
}

/** The payload of a message too large for its notice. */
export async function broadcastPayload(db: SqlRunner, id: string): Promise<unknown> {
  const [row] = await db.query<{ payload: unknown }>('select payload from realtime.messages where id = $1', [id]);
  return row?.payload ?? null;
}

const apiRoles = new Set(['anon', 'authenticated', 'service_role']);

export async function mayReadTopic(db: SqlRunner, topic: string, role: string, claims: Record<string, unknown>): Promise<boolean> {
  // A token may carry any role name; only the API's roles are taken on.
  if (!apiRoles.has(role)) return false;
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  const [row] = await db.query<{ allowed: boolean }>(`select ${stackSchema}.may_read_topic($1, $2, $3, $4) as allowed`, [
    topic,
    role,
    sub,
    JSON.stringify(claims),
  ]);
  return row?.allowed === true;
}
