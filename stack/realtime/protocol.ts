// Phoenix channel messages as realtime-js 2.x sends them: JSON arrays
// [join_ref, ref, topic, event, payload] with vsn 2.0.0, JSON objects with
// vsn 1.0.0.

export type Vsn = '1.0.0' | '2.0.0';

/**
 * Both wire formats decode to this one shape, so only parsing and encoding depend on the version.
 * A reply copies `ref` and `joinRef` from the request; messages the server sends on its own carry
 * a null `ref`.
 */
export type PhoenixMessage = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

/**
 * A missing or empty version means 1.0.0. Null stands for a version this server does not speak,
 * which handleUpgrade answers with 400.
 */
export function parseVsn(value: string | null): Vsn | null {
  if (value === null || value === '' || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return null;
}

/**
 * Refs are kept as text whatever type the client sent: a ref of 7 becomes '7' and goes back as a
 * string. Missing and null both end as null.
 */
function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/**
 * An array, a plain value or null turns into an empty object, so handlers can read fields such as
 * `payload.config` without testing the payload first.
 */
function asPayload(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** null for a frame that is not a Phoenix message of that version. */
export function decodeMessage(vsn: Vsn, text: string): PhoenixMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: optionalText(joinRef), ref: optionalText(ref), topic, event, payload: asPayload(payload) };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const message = parsed as Record<string, unknown>;
  if (typeof message.topic !== 'string' || typeof message.event !== 'string') return null;
  return {
    joinRef: optionalText(message.join_ref),
    ref: optionalText(message.ref),
    topic: message.topic,
    event: message.event,
    payload: asPayload(message.payload),
  };
}

export function encodeMessage(vsn: Vsn, message: PhoenixMessage): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([message.joinRef, message.ref, message.topic, message.event, message.payload]);
  }
  return JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  });
}

/**
 * A postgres_changes frame whose `data` is already JSON text: one change goes
 * to many subscribers, and only the ids, topic and join ref differ.
 */
export function encodeChangeFrame(vsn: Vsn, joinRef: string | null, topic: string, ids: number[], dataJson: string): string {
  // `dataJson` is spliced in unparsed, so it must be one complete JSON value. Ids [3, 7] with data
  // {"type":"INSERT"} give {"ids":[3,7],"data":{"type":"INSERT"}}.
  const payload = `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`;
  if (vsn === '2.0.0') return `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},"postgres_changes",${payload}]`;
  return `{"join_ref":${JSON.stringify(joinRef)},"ref":null,"topic":${JSON.stringify(topic)},"event":"postgres_changes","payload":${payload}}`;
}

export type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

export type RowFilter = { column: string; value: string };

/**
 * `filter` keeps the client's text and `rowFilter` its parsed form: readBinding sets both or
 * leaves both null. The id is added later, by the join.
 */
export type ChangeBinding = {
  id: number;
  event: ChangeEvent;
  schema: string;
  table: string;
  filter: string | null;
  rowFilter: RowFilter | null;
};

function parseChangeEvent(value: unknown): ChangeEvent | null {
  if (value === '*' || value === 'INSERT' || value === 'UPDATE' || value === 'DELETE') return value;
  return null;
}

/** `client_id=eq.42` → { column: 'client_id', value: '42' }; other operators are refused. */
export function parseRowFilter(filter: string): RowFilter | null {
  // The column name cannot hold an equals sign, so the split falls at the first one: `name=eq.a=b`
  // gives the value 'a=b'. The value may be empty, and the `s` flag lets it span lines.
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s.exec(filter);
  if (!match) return null;
  return { column: match[1], value: match[2] };
}

export type BindingRequest = { event: unknown; schema?: unknown; table?: unknown; filter?: unknown };

export type BindingResult = { ok: true; binding: Omit<ChangeBinding, 'id'> } | { ok: false; reason: string };

/**
 * A missing, empty or non-text schema becomes 'public' and such a table becomes '*', so { event:
 * 'INSERT', table: 'orders' } follows inserts on public.orders. A filter that cannot be parsed
 * refuses the request, because dropping it would widen the subscription to every row.
 */
export function readBinding(request: BindingRequest): BindingResult {
  const event = parseChangeEvent(request.event);
  if (!event) return { ok: false, reason: `unknown event ${JSON.stringify(request.event)}` };
  const schema = typeof request.schema === 'string' && request.schema !== '' ? request.schema : 'public';
  const table = typeof request.table === 'string' && request.table !== '' ? request.table : '*';
  const filter = typeof request.filter === 'string' && request.filter !== '' ? request.filter : null;
  let rowFilter: RowFilter | null = null;
  if (filter !== null) {
    rowFilter = parseRowFilter(filter);
    if (!rowFilter) return { ok: false, reason: `unsupported filter ${filter}: only column=eq.value` };
  }
  return { ok: true, binding: { event, schema, table, filter, rowFilter } };
}

/**
 * Compares event, schema and table only. The row filter is not looked at, so a match here does not
 * yet mean that the row fits the binding.
 */
export function bindingMatches(binding: ChangeBinding, schema: string, table: string, type: Exclude<ChangeEvent, '*'>): boolean {
  if (binding.event !== '*' && binding.event !== type) return false;
  if (binding.schema !== '*' && binding.schema !== schema) return false;
  return binding.table === '*' || binding.table === table;
}
