// postgres_changes delivery: the feeds channels follow, found by the table they
// follow ("schema.table") and there by the column and value they filter on;
// feeds on every table or schema ("*") are kept apart. A change looks up its
// table's unfiltered feeds and those whose filter its row matches, instead of
// going through every client. Who of them may see the row is asked of the
// database once per distinct reader (identity and filter).
import { expired } from './access';
import { isOpen, type Channel, type Client, type Subscription } from './channels';
import type { ChangeNotice, ColumnInfo, Reader, VisibleRow } from './changes';
import { bindingMatches, encodeChangeFrame, readBinding, type BindingRequest, type ChangeBinding } from './protocol';

type Entry = { subscription: Subscription; binding: ChangeBinding };
type TableEntries = { unfiltered: Set<Entry>; byColumn: Map<string, Map<string, Set<Entry>>> };

export type Delivery = { client: Client; channel: Channel; ids: number[] };

/** A change with its subscribers and the readers the database is asked about. */
export type PlannedChange = {
  kind: 'change';
  notice: ChangeNotice;
  deliveries: Delivery[];
  readers: Reader[];
  wanted: { delivery: Delivery; id: number; reader: number }[];
};

export type Bound = { ok: true; bindings: ChangeBinding[]; echoed: Record<string, unknown>[] } | { ok: false; reason: string };

export type ChangeFeeds = {
  /** A join's postgres_changes requests as numbered bindings, and their echo for the join's reply. */
  bind(requested: unknown): Bound;
  follow(subscription: Subscription): void;
  unfollow(channel: Channel): void;
  /** Who follows the change, and one reader per distinct (identity, filter). */
  plan(notice: ChangeNotice): PlannedChange;
  /** Sends the change to the subscribers whose readers see the row; a delete carries its keys only. */
  deliver(item: PlannedChange, row: VisibleRow | null | undefined): void;
  clear(): void;
};

export function createChangeFeeds(options: { columnsByTable: ReadonlyMap<string, ColumnInfo[]>; serves: (client: Client) => boolean }): ChangeFeeds {
  const { columnsByTable, serves } = options;
  const byTable = new Map<string, TableEntries>();
  const anyTable = new Set<Entry>();
  const entriesOf = new WeakMap<Channel, Entry[]>();
  let nextBindingId = 1;

  function tableEntries(key: string): TableEntries {
    let entries = byTable.get(key);
    if (!entries) {
      entries = { unfiltered: new Set(), byColumn: new Map() };
      byTable.set(key, entries);
    }
    return entries;
  }

  /** The bindings a change may be for: its table's unfiltered ones, those whose filter its row matches, and those on every table. */
  function candidatesOf(notice: ChangeNotice): Iterable<Entry>[] {
    const table = byTable.get(`${notice.schema}.${notice.table}`);
    const found: Iterable<Entry>[] = [anyTable];
    if (!table) return found;
    found.push(table.unfiltered);
    for (const [column, values] of table.byColumn) {
      if (notice.values) {
        const value = notice.values[column];
        const matching = typeof value === 'string' ? values.get(value) : undefined;
        if (matching) found.push(matching);
      } else {
        // Without the row's values every filter is a candidate; the database checks it.
        for (const entries of values.values()) found.push(entries);
      }
    }
    return found;
  }

  function subscribersOf(notice: ChangeNotice): Delivery[] {
    const byChannel = new Map<Channel, Delivery>();
    for (const entries of candidatesOf(notice)) {
      for (const { subscription, binding } of entries) {
        const { client, channel } = subscription;
        if (!channel.live || expired(channel.identity) || !serves(client)) continue;
        if (!bindingMatches(binding, notice.schema, notice.table, notice.type)) continue;
        const delivery = byChannel.get(channel);
        if (delivery) delivery.ids.push(binding.id);
        else byChannel.set(channel, { client, channel, ids: [binding.id] });
      }
    }
    return [...byChannel.values()];
  }

  function changeData(notice: ChangeNotice, record: Record<string, unknown>, oldRecord: Record<string, unknown>): string {
    return JSON.stringify({
      schema: notice.schema,
      table: notice.table,
      commit_timestamp: notice.at,
      type: notice.type,
      columns: columnsByTable.get(`${notice.schema}.${notice.table}`) ?? [],
      record,
      old_record: oldRecord,
      errors: null,
    });
  }

  function sendChange(delivery: Delivery, ids: number[], dataJson: string): void {
    const { client, channel } = delivery;
    if (!isOpen(client)) return;
    client.socket.send(encodeChangeFrame(client.vsn, channel.joinRef, channel.topic, ids, dataJson));
  }

  return {
    bind(requested) {
      const requests = Array.isArray(requested) ? (requested as BindingRequest[]) : [];
      const bindings: ChangeBinding[] = [];
      const echoed: Record<string, unknown>[] = [];
      for (const request of requests) {
        const result = readBinding(request);
        if (!result.ok) return { ok: false, reason: result.reason };
        const id = nextBindingId++;
        bindings.push({ id, ...result.binding });
        echoed.push({ id, event: request.event, schema: request.schema, table: request.table, filter: request.filter });
      }
      return { ok: true, bindings, echoed };
    },

    follow(subscription) {
      const entries = subscription.channel.bindings.map((binding) => ({ subscription, binding }));
      entriesOf.set(subscription.channel, entries);
      for (const entry of entries) {
        const { binding } = entry;
        if (binding.schema === '*' || binding.table === '*') anyTable.add(entry);
        else if (!binding.rowFilter) tableEntries(`${binding.schema}.${binding.table}`).unfiltered.add(entry);
        else {
          const columns = tableEntries(`${binding.schema}.${binding.table}`).byColumn;
          const values = columns.get(binding.rowFilter.column) ?? new Map<string, Set<Entry>>();
          columns.set(binding.rowFilter.column, values);
          values.set(binding.rowFilter.value, (values.get(binding.rowFilter.value) ?? new Set()).add(entry));
        }
      }
    },

    unfollow(channel) {
      const entries = entriesOf.get(channel);
      if (!entries) return;
      entriesOf.delete(channel);
      for (const entry of entries) {
        const { binding } = entry;
        if (binding.schema === '*' || binding.table === '*') {
          anyTable.delete(entry);
          continue;
        }
        const key = `${binding.schema}.${binding.table}`;
        const table = byTable.get(key);
        if (!table) continue;
        if (!binding.rowFilter) table.unfiltered.delete(entry);
        else {
          const values = table.byColumn.get(binding.rowFilter.column);
          const set = values?.get(binding.rowFilter.value);
          set?.delete(entry);
          if (set?.size === 0) values?.delete(binding.rowFilter.value);
          if (values?.size === 0) table.byColumn.delete(binding.rowFilter.column);
        }
        if (table.unfiltered.size === 0 && table.byColumn.size === 0) byTable.delete(key);
      }
    },

    plan(notice) {
      const deliveries = subscribersOf(notice);
      const readers: Reader[] = [];
      const readerIndex = new Map<string, number>();
      const wanted: PlannedChange['wanted'] = [];
      if (notice.type === 'DELETE') return { kind: 'change', notice, deliveries, readers, wanted };
      for (const delivery of deliveries) {
        for (const id of delivery.ids) {
          const binding = delivery.channel.bindings.find((b) => b.id === id);
          if (!binding) continue;
          const identity = delivery.channel.identity;
          const reader: Reader = { role: identity.role, claims: identity.claims };
          if (binding.rowFilter) {
            reader.column = binding.rowFilter.column;
            reader.value = binding.rowFilter.value;
          }
          const key = JSON.stringify([reader.role, identity.claims.sub ?? null, reader.column ?? null, reader.value ?? null]);
          let index = readerIndex.get(key);
          if (index === undefined) {
            index = readers.length;
            readers.push(reader);
            readerIndex.set(key, index);
          }
          wanted.push({ delivery, id, reader: index });
        }
      }
      return { kind: 'change', notice, deliveries, readers, wanted };
    },

    deliver(item, row) {
      if (item.deliveries.length === 0) return;
      const { notice } = item;
      if (notice.type === 'DELETE') {
        // The row is gone: no policy can be asked about it, so only its key is sent.
        const dataJson = changeData(notice, {}, notice.keys);
        for (const delivery of item.deliveries) sendChange(delivery, delivery.ids, dataJson);
        return;
      }
      if (!row) return;
      const allowed = new Set(row.readers);
      const idsByDelivery = new Map<Delivery, number[]>();
      for (const want of item.wanted) {
        if (!allowed.has(want.reader)) continue;
        idsByDelivery.set(want.delivery, [...(idsByDelivery.get(want.delivery) ?? []), want.id]);
      }
      const dataJson = changeData(notice, row.record, notice.type === 'UPDATE' ? notice.keys : {});
      for (const [delivery, ids] of idsByDelivery) sendChange(delivery, ids, dataJson);
    },

    clear() {
      byTable.clear();
      anyTable.clear();
    },
  };
}
